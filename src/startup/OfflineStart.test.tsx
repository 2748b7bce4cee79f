import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineStart, RETRY_MS, texts } from './OfflineStart';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Lets the answers of the tries already started arrive. */
const settle = () => act(async () => {});

describe('OfflineStart', () => {
  it('shows the logo and says the app is offline, then restarts once, when the server answers again', async () => {
    const reachable = vi.fn().mockResolvedValue(false);
    const restart = vi.fn();
    render(<OfflineStart reachable={reachable} restart={restart} />);
    expect(screen.getByAltText('Brivant')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(texts.title);
    expect(screen.getByRole('alert')).toHaveTextContent(texts.detail);

    await act(() => vi.advanceTimersByTimeAsync(RETRY_MS));
    expect(reachable).toHaveBeenCalledTimes(1);
    expect(restart).not.toHaveBeenCalled();

    reachable.mockResolvedValue(true);
    await act(() => vi.advanceTimersByTimeAsync(RETRY_MS));
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('tries again at once when the device comes back online', async () => {
    const reachable = vi.fn().mockResolvedValue(true);
    const restart = vi.fn();
    render(<OfflineStart reachable={reachable} restart={restart} />);
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('stops trying once it is gone', async () => {
    const reachable = vi.fn().mockResolvedValue(false);
    const { unmount } = render(<OfflineStart reachable={reachable} restart={vi.fn()} />);
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(3 * RETRY_MS));
    window.dispatchEvent(new Event('online'));
    expect(reachable).not.toHaveBeenCalled();
  });
});
