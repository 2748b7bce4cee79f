/*
 * Checks that loading swaps the button's title for a spinner but leaves it enabled and answering
 * taps.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RoundButton } from './RoundButton';

describe('RoundButton', () => {
  it('shows its title while idle', () => {
    render(<RoundButton title="Log In" loading={false} onTap={() => {}} />);
    expect(screen.getByRole('button')).toHaveTextContent('Log In');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows only the spinner while loading and still answers every tap', () => {
    const onTap = vi.fn();
    render(<RoundButton title="Log In" loading onTap={onTap} />);
    // The title stays on as the aria-label while the spinner replaces the text, so the button is
    // found by a name it does not show.
    const button = screen.getByRole('button', { name: 'Log In' });
    expect(button).not.toHaveTextContent('Log In');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    fireEvent.click(button);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(button).toBeEnabled();
  });
});
