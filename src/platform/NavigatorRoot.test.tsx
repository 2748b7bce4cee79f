/*
 * Drives a rendered page stack through pushes, pops, replacements and back presses, then checks
 * which pages are mounted, which are within reach and where the focus lies. Page stores the
 * navigator it receives while rendering, so a test has to render before it can push, and stack
 * changes run inside act so that React has applied them before the assertions. The button text of
 * Page joins name, count and place in the stack, so one query checks all three. Back presses come
 * as Escape, as a hand-made popstate event or as a real history traversal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorRoot } from './NavigatorRoot';
import { type Navigator, useBackHandler, useNavigator, usePageVisible } from './navigation';

let navigator: Navigator;

/** A page with a counter (its state) that reports whether it is the top of the stack. */
function Page({ name }: { name: string }) {
  navigator = useNavigator();
  const visible = usePageVisible();
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {`${name} ${count} ${visible ? 'top' : 'beneath'}`}
    </button>
  );
}

function Intercepting({ onBack }: { onBack: () => void }) {
  useBackHandler(onBack);
  return <Page name="intercepting" />;
}

/**
 * The stack listens for keydown on window, so the event goes straight there and no element needs
 * the focus.
 */
const pressEscape = () => fireEvent.keyDown(window, { key: 'Escape' });

describe('NavigatorRoot', () => {
  it('keeps pages beneath the top mounted with their state, hidden, and shows them again on pop', () => {
    render(<NavigatorRoot initial={<Page name="first" />} />);
    fireEvent.click(screen.getByRole('button', { name: 'first 0 top' }));
    act(() => navigator.push(<Page name="second" />));

    expect(screen.getByRole('button', { name: 'second 0 top' })).toBeInTheDocument();
    // Role queries skip hidden elements and text queries do not: together they show that the first
    // page is out of reach yet still mounted, with the count of 1 from the click.
    expect(screen.queryByRole('button', { name: /first/ })).toBeNull();
    expect(screen.getByText('first 1 beneath')).toBeInTheDocument();
    expect(navigator.canPop).toBe(true);

    act(() => navigator.pop());
    expect(screen.getByRole('button', { name: 'first 1 top' })).toBeInTheDocument();
    expect(screen.queryByText(/second/)).toBeNull();
  });

  it('disposes the top page on pushReplacement and never pops the last page', () => {
    render(<NavigatorRoot initial={<Page name="first" />} />);
    act(() => navigator.push(<Page name="second" />));
    act(() => navigator.pushReplacement(<Page name="third" />));

    expect(screen.queryByText(/second/)).toBeNull();
    // After the replacement the stack is first and third, so this pop leaves one page and the next
    // one finds nothing it may remove.
    act(() => navigator.pop());
    act(() => navigator.pop());
    expect(screen.getByRole('button', { name: 'first 0 top' })).toBeInTheDocument();
    expect(navigator.canPop).toBe(false);
  });

  // The hand-made popstate event runs the app's listener without moving through the history, so
  // that row checks the pop alone.
  it.each([
    ['the Escape key', pressEscape],
    ['the browser back button', () => act(() => window.dispatchEvent(new PopStateEvent('popstate')))],
  ])('pops the top page on %s', (_, back) => {
    render(<NavigatorRoot initial={<Page name="first" />} />);
    act(() => navigator.push(<Page name="second" />));
    back();
    expect(screen.getByRole('button', { name: 'first 0 top' })).toBeInTheDocument();
  });

  it('lets the top page take the back action instead of being popped, while it is mounted', () => {
    const onBack = vi.fn();
    render(<NavigatorRoot initial={<Page name="first" />} />);
    act(() => navigator.push(<Intercepting onBack={onBack} />));

    // Two presses, because a page popped by the first would no longer be there to count the
    // second.
    pressEscape();
    pressEscape();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'intercepting 0 top' })).toBeInTheDocument();

    // A direct pop does not ask the back handler. The Escape after it meets the first page, which
    // has none, so the count stays at 2.
    act(() => navigator.pop());
    pressEscape();
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('sends the back action to the top page only', () => {
    const onBack = vi.fn();
    render(<NavigatorRoot initial={<Intercepting onBack={onBack} />} />);
    act(() => navigator.push(<Page name="second" />));

    // Only the last stack entry is asked for a handler, so this press pops the second page
    // although the page beneath has one.
    pressEscape();
    expect(onBack).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'intercepting 0 top' })).toBeInTheDocument();
  });

  it('catches every press of the browser back button while there is a page to go back to', async () => {
    render(<NavigatorRoot initial={<Page name="first" />} />);
    act(() => navigator.push(<Page name="second" />));
    act(() => navigator.push(<Page name="third" />));

    await act(() => traverseBack());
    expect(screen.getByRole('button', { name: 'second 0 top' })).toBeInTheDocument();
    await act(() => traverseBack());
    expect(screen.getByRole('button', { name: 'first 0 top' })).toBeInTheDocument();
  });

  it('lets the browser back button leave the app from a first page that does not take it', async () => {
    render(<NavigatorRoot initial={<Page name="first" />} />);
    // The spy still calls through, so the press is a real traversal. With one page and no handler
    // the back action returns false, and the popstate listener then calls history.back itself.
    const leave = vi.spyOn(history, 'back');
    await act(() => traverseBack());
    // The press itself, then the app passing it on to the browser.
    expect(leave).toHaveBeenCalledTimes(2);
  });
});

interface Code {
  readonly fetched: Promise<void>;
  name?: string;
}

/** A page that waits for its code before drawing, as a screen whose code is still being fetched. */
function Loading({ code }: { code: Code }) {
  // A thrown promise makes Suspense show its fallback and try again once the promise settles, so
  // the name has to be set before that.
  if (code.name === undefined) throw code.fetched;
  return <h1>{code.name}</h1>;
}

describe('NavigatorRoot drawing and focus', () => {
  it('keeps the page beneath drawn, though out of reach, until the pushed page can draw', async () => {
    let arrive: () => void = () => {};
    const code: Code = {
      fetched: new Promise<void>((resolve) => {
        arrive = resolve;
      }),
    };
    render(<NavigatorRoot initial={<Page name="first" />} />);
    act(() => navigator.push(<Loading code={code} />));

    // While the pushed page loads, the highest page that is ready is index 0, so it is not hidden;
    // it is inert because index 1 is the top.
    const first = screen.getByText('first 0 beneath').closest('.bv-page')!;
    expect(first).not.toHaveAttribute('hidden');
    expect(first).toHaveAttribute('inert');

    code.name = 'Second';
    arrive();
    expect(await screen.findByRole('heading', { name: 'Second' })).toBeInTheDocument();
    expect(first).toHaveAttribute('hidden');
  });

  it("moves the focus to a new page's title, and back to the control that had it on return", () => {
    render(<NavigatorRoot initial={<Page name="first" />} />);
    const opener = screen.getByRole('button', { name: 'first 0 top' });
    // The focus has to be here before the push, since this is the control it should return to.
    opener.focus();
    act(() => navigator.push(<h1>Second</h1>));
    expect(screen.getByRole('heading', { name: 'Second' })).toHaveFocus();

    act(() => navigator.pop());
    expect(opener).toHaveFocus();
  });
});

/** The browser's back button: a real history traversal, which reports itself with popstate. */
function traverseBack(): Promise<void> {
  return new Promise((resolve) => {
    // Listening starts before the traversal so the event cannot be missed, and the timeout lets
    // the app's own popstate listener finish before the promise resolves.
    window.addEventListener('popstate', () => setTimeout(resolve), { once: true });
    history.back();
  });
}
