/*
 * Checks the action button in its two states, idle with a title and loading with a spinner.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Roundbuttonnew } from './Roundbuttonnew';

describe('Roundbuttonnew', () => {
  it('shows its title while idle', () => {
    render(<Roundbuttonnew title="Log In" loading={false} onTap={() => {}} />);
    expect(screen.getByRole('button')).toHaveTextContent('Log In');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows only the spinner while loading and still answers every tap', () => {
    const onTap = vi.fn();
    render(<Roundbuttonnew title="Log In" loading onTap={onTap} />);
    // Found by its accessible name, which stays "Log In" while the visible title gives way to the
    // spinner.
    const button = screen.getByRole('button', { name: 'Log In' });
    expect(button).not.toHaveTextContent('Log In');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    fireEvent.click(button);
    fireEvent.click(button);
    // Both taps arrive during loading, so a caller that must not run twice has to guard against
    // that itself.
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(button).toBeEnabled();
  });
});
