import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { texts, UpdatePrompt } from './UpdatePrompt';

describe('UpdatePrompt', () => {
  it('takes the new version on UPDATE, and goes away without it on LATER', () => {
    const update = vi.fn();
    const { unmount } = render(<UpdatePrompt update={update} />);
    expect(screen.getByRole('status')).toHaveTextContent(texts.message);
    fireEvent.click(screen.getByRole('button', { name: texts.update }));
    expect(update).toHaveBeenCalledTimes(1);
    unmount();

    render(<UpdatePrompt update={update} />);
    fireEvent.click(screen.getByRole('button', { name: texts.later }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(update).toHaveBeenCalledTimes(1);
  });
});
