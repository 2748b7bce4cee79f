/*
 * Renders titled screens in a real page stack and checks when the back arrow shows and where its
 * tap goes. Titled stores the navigator while rendering, so each test renders the first page
 * before it pushes another.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorRoot } from './NavigatorRoot';
import { type Navigator, useBackHandler, useNavigator } from './navigation';
import { PagedView } from './PagedView';
import { Screen } from './Screen';

let navigator: Navigator;
function Titled({ title }: { title: string }) {
  navigator = useNavigator();
  return <Screen title={title}>body of {title}</Screen>;
}

function InTabs() {
  return (
    <PagedView initialIndex={0}>
      <Titled title="Tab" />
    </PagedView>
  );
}

function Guarded({ onBack }: { onBack(): void }) {
  useBackHandler(onBack);
  return <Titled title="Guarded" />;
}

/**
 * Gives null when there is no arrow, so tests can assert its absence; role queries also pass over
 * hidden pages beneath.
 */
const backArrow = () => screen.queryByRole('button', { name: 'Back' });

describe('Screen', () => {
  it('shows the back arrow only when there is a page beneath, and the arrow goes back', () => {
    render(<NavigatorRoot initial={<Titled title="First" />} />);
    expect(screen.getByRole('heading', { name: 'First' })).toBeInTheDocument();
    expect(backArrow()).toBeNull();

    act(() => navigator.push(<Titled title="Second" />));
    fireEvent.click(backArrow()!);
    expect(screen.getByRole('heading', { name: 'First' })).toBeInTheDocument();
    expect(screen.queryByText('body of Second')).toBeNull();
  });

  it('as a page of a paged view, shows no back arrow of its own', () => {
    render(<NavigatorRoot initial={<Titled title="First" />} />);
    // Pushed second, so there is a page beneath: the arrow is missing because of the paged view,
    // not for want of a page to go back to.
    act(() => navigator.push(<InTabs />));
    expect(screen.getByRole('heading', { name: 'Tab' })).toBeInTheDocument();
    expect(backArrow()).toBeNull();
  });

  it("sends its arrow's tap to the page's back handler, as the back button does", () => {
    const onBack = vi.fn();
    render(<NavigatorRoot initial={<Titled title="First" />} />);
    act(() => navigator.push(<Guarded onBack={onBack} />));
    fireEvent.click(backArrow()!);
    expect(onBack).toHaveBeenCalledOnce();
    // The handler took the back action in place of the pop, so the page is still there.
    expect(screen.getByRole('heading', { name: 'Guarded' })).toBeInTheDocument();
  });
});
