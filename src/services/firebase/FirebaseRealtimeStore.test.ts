import { initializeApp } from 'firebase/app';
import { getDatabase } from 'firebase/database';
import { describe, expect, it, vi } from 'vitest';
import { FirebaseRealtimeStore } from './FirebaseRealtimeStore';

describe('FirebaseRealtimeStore keys', () => {
  // Never reaches a server: every call here is refused before the SDK is asked.
  const app = initializeApp({ databaseURL: 'https://demo-brivant-default-rtdb.firebaseio.com' }, 'realtime-keys');
  const store = new FirebaseRealtimeStore(getDatabase(app));

  it.each([
    ['an entry whose name holds "/"', { 'Ace/Kills': 'ace@example.com' }],
    ['an entry whose name holds "."', { 'A.ce': 'ace@example.com' }],
    ['an entry with an empty name', { '': 'ace@example.com' }],
  ])('refuses %s instead of writing elsewhere', async (_case, entries) => {
    await expect(store.update(['Arena', 'm1', 'Participants'], entries)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('ends a stream of a path with an invalid name in an error event', async () => {
    const onError = vi.fn();
    store.onValue(['Arena', 'm#1']).listen(vi.fn(), onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledOnce());
    expect(onError.mock.calls[0][0]).toMatchObject({ code: 'invalid-argument' });
  });
});
