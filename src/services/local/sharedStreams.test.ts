/*
 * Checks how `SharedStreams` shares one server stream among the listeners of a key, when it ends
 * that stream and what an error does to it. A fake stream stands in for the server: the test
 * pushes values and errors through it by hand and compares its counts of openings and endings.
 * Values and errors reach the listeners synchronously, while ending an abandoned stream takes a
 * microtask, so only the tests about ending have to wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../errors';
import { type OpenStream, SharedStreams } from './sharedStreams';

/** A stream from the server that the test drives, counting how often it is opened and ended. */
function serverStream() {
  const calls = { opened: 0, ended: 0 };
  let deliver: (value: string) => void = () => {};
  let fail: (error: ServiceError) => void = () => {};
  const open: OpenStream<string> = (onValue, onError) => {
    calls.opened += 1;
    deliver = onValue;
    fail = onError;
    return () => {
      calls.ended += 1;
    };
  };
  // The wrappers look up `deliver` and `fail` when they are called. Returning the variables
  // themselves would hand out the initial no-ops, because `open` replaces them later.
  return { calls, open, deliver: (value: string) => deliver(value), fail: (error: ServiceError) => fail(error) };
}

/**
 * A timer callback runs after the microtasks already queued, so the ending that `listen` queues on
 * the last stop has happened by then.
 */
const afterThisTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SharedStreams', () => {
  it('opens one server stream for many listeners, and a later one gets the value held at once', () => {
    const streams = new SharedStreams<string>();
    const server = serverStream();
    const first = vi.fn();
    const later = vi.fn();
    streams.listen('Games', server.open, first, vi.fn());
    server.deliver('v1');
    // Joins after v1, so its v1 comes from the stored `latest` during this call, and only v2 comes
    // from the stream.
    streams.listen('Games', server.open, later, vi.fn());
    server.deliver('v2');
    expect(server.calls.opened).toBe(1);
    expect(first.mock.calls).toEqual([['v1'], ['v2']]);
    expect(later.mock.calls).toEqual([['v1'], ['v2']]);
  });

  it('keeps the server stream for a listener that leaves and comes back in one task, and ends it after', async () => {
    const streams = new SharedStreams<string>();
    const server = serverStream();
    const stop = streams.listen('Games', server.open, vi.fn(), vi.fn());
    server.deliver('v1');
    // Leaves the key without listeners but only queues the ending. The new listener below is in
    // the set before that microtask runs, which then leaves the stream open.
    stop();
    const back = vi.fn();
    const stopAgain = streams.listen('Games', server.open, back, vi.fn());
    await afterThisTask();
    expect(server.calls).toEqual({ opened: 1, ended: 0 });
    expect(back).toHaveBeenCalledWith('v1');
    stopAgain();
    // The listener is already gone from the set, so the second call returns early and `ended`
    // stays at 1.
    stopAgain();
    await afterThisTask();
    expect(server.calls).toEqual({ opened: 1, ended: 1 });
  });

  it('ends every listener on an error, and a new listener then asks the server again', () => {
    const streams = new SharedStreams<string>();
    const server = serverStream();
    const errors = [vi.fn(), vi.fn()];
    for (const onError of errors) streams.listen('Users', server.open, vi.fn(), onError);
    // The key is removed before the listeners hear the error, so the next `listen` opens a second
    // stream.
    server.fail(new ServiceError('permission-denied', 'Missing or insufficient permissions.'));
    for (const onError of errors) expect(onError).toHaveBeenCalledTimes(1);
    streams.listen('Users', server.open, vi.fn(), vi.fn());
    expect(server.calls.opened).toBe(2);
  });
});
