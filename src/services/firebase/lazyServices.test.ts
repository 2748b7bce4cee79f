/*
 * Checks that a store can be used before its SDK has loaded. Each test builds a pending store,
 * whose load promise it settles by hand, and makes calls on the lazy wrapper before that moment.
 * The mocks behind the wrapper then show whether a listener was started, stopped or never reached,
 * and whether a failed load came back as an error.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RealtimeStore } from '../interfaces';
import type { LiveStream } from '../stream';
import type { RealtimeValue } from '../values';
import { lazyRealtimeStore, preload } from './lazyServices';

/** A store whose SDK chunk arrives when the test says so. */
function pendingStore() {
  const listen = vi.fn<LiveStream<RealtimeValue>['listen']>(() => stop);
  const stop = vi.fn();
  const store: RealtimeStore = { onValue: () => ({ listen }), update: vi.fn(async () => {}) };
  let arrive: (loaded: RealtimeStore) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  // A promise executor runs synchronously, so arrive and fail hold the real resolvers before
  // pendingStore returns.
  const loaded = new Promise<RealtimeStore>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  return { lazy: lazyRealtimeStore(preload(() => loaded)), store, listen, stop, arrive: () => arrive(store), fail };
}

describe('services whose SDK loads in the background', () => {
  it('listens once the SDK has arrived, and stops the real listener on unsubscribe', async () => {
    const pending = pendingStore();
    const unsubscribe = pending.lazy.onValue(['Game']).listen(vi.fn(), vi.fn());
    expect(pending.listen).not.toHaveBeenCalled();
    pending.arrive();
    await vi.waitFor(() => expect(pending.listen).toHaveBeenCalledOnce());
    unsubscribe();
    expect(pending.stop).toHaveBeenCalledOnce();
  });

  it('never starts a listener that was unsubscribed while the SDK was loading', async () => {
    const pending = pendingStore();
    pending.lazy.onValue(['Game']).listen(vi.fn(), vi.fn())();
    pending.arrive();
    // A zero timeout lets the pending promise callbacks run first; without this wait the check
    // would pass before the load could have started a listener.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pending.listen).not.toHaveBeenCalled();
  });

  it('reports an SDK that failed to load to the calls that needed it, readably', async () => {
    const pending = pendingStore();
    const onError = vi.fn();
    pending.lazy.onValue(['Game']).listen(vi.fn(), onError);
    pending.fail(new TypeError('Failed to fetch dynamically imported module'));
    await vi.waitFor(() => expect(onError).toHaveBeenCalledOnce());
    expect(onError.mock.calls[0][0]).toMatchObject({ message: 'Failed to fetch dynamically imported module' });
    // The second call meets the same rejected promise, since preload loads once.
    await expect(pending.lazy.update(['Game'], { a: 1 })).rejects.toMatchObject({
      message: 'Failed to fetch dynamically imported module',
    });
  });
});
