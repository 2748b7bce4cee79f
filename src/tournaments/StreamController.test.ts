/*
 * Checks the channel's timing: events arrive asynchronously, go to those listening when they were
 * added, and are dropped for a listener that has gone by delivery time. Each test adds events,
 * asserts or changes the audience before the queue runs, then awaits settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../services';
import { StreamController } from './StreamController';

/**
 * A zero timeout resolves after the pending microtasks, so deliveries queued by add and addError
 * have run by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('StreamController', () => {
  it('delivers after add returns, to every listener, values and errors alike', async () => {
    const channel = new StreamController<number>();
    const first = { value: vi.fn(), error: vi.fn() };
    const second = { value: vi.fn(), error: vi.fn() };
    channel.listen(first.value, first.error);
    channel.listen(second.value, second.error);
    channel.add(1);
    expect(first.value).not.toHaveBeenCalled();
    const failure = new ServiceError('unavailable', 'offline');
    channel.addError(failure);
    await settle();
    for (const listener of [first, second]) {
      expect(listener.value).toHaveBeenCalledWith(1);
      expect(listener.error).toHaveBeenCalledWith(failure);
    }
  });

  it('keeps no last value: a late listener hears only what is added after it started', async () => {
    const channel = new StreamController<string>();
    // The audience is captured here while it is empty, so late misses this value even though it
    // starts listening before the microtask runs.
    channel.add('before');
    const late = vi.fn();
    channel.listen(late, vi.fn());
    channel.add('after');
    await settle();
    expect(late.mock.calls).toEqual([['after']]);
  });

  it('drops queued deliveries for a listener that left, and for all on close', async () => {
    const channel = new StreamController<number>();
    const leaving = vi.fn();
    const staying = vi.fn();
    const stop = channel.listen(leaving, vi.fn());
    channel.listen(staying, vi.fn());
    channel.add(1);
    // The delivery of 1 is already queued; the membership check at delivery time is what skips
    // leaving.
    stop();
    await settle();
    expect(leaving).not.toHaveBeenCalled();
    expect(staying).toHaveBeenCalledTimes(1);
    channel.add(2);
    channel.close();
    await settle();
    expect(staying).toHaveBeenCalledTimes(1);
  });
});
