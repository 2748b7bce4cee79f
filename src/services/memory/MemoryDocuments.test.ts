/*
 * Checks the in-process documents through the service an app uses: how transactions retry, fail
 * and commit, and that readers cannot change each other's data. Each test starts from its own
 * backend with one seeded user, whose `Wallet` shows afterwards which writes were applied.
 * Counting the runs of a transaction body tells a conflict, which is retried, from an error, which
 * ends the transaction at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../errors';
import type { DocumentSnapshot } from '../snapshot';
import { createMemoryServices } from './createMemoryServices';
import { inMemoryStorage } from './signInStorage';

const USER = 'a@x.in';

function newMemory() {
  const memory = createMemoryServices({ storage: inMemoryStorage() });
  memory.admin.seedDocument('Users', USER, { Wallet: '100', matches: ['m1'] });
  return memory;
}

describe('MemoryDocuments transactions', () => {
  it('gives up with "aborted" after five runs that all meet a concurrent write', async () => {
    const memory = newMemory();
    let runs = 0;
    const attempt = memory.documents.runTransaction(async (transaction) => {
      runs += 1;
      await transaction.get('Users', USER);
      // Writes outside the transaction, after its read, so each run finds its document changed
      // when it tries to commit.
      await memory.documents.update('Users', USER, { Wallet: String(runs) });
      transaction.update('Users', USER, { Wallet: '0' });
    });
    await expect(attempt).rejects.toMatchObject({ code: 'aborted' });
    expect(runs).toBe(5);
    // The fifth outside write stored '5'; a '0' would mean that one of the transaction's runs had
    // been committed.
    expect(memory.admin.readDocument('Users', USER)?.Wallet).toBe('5');
  });

  it('returns what the body returns and applies all its writes together', async () => {
    const memory = newMemory();
    const listener = vi.fn();
    memory.documents.snapshots('Users').listen(listener, vi.fn());
    const result = await memory.documents.runTransaction(async (transaction) => {
      const wallet = (await transaction.get('Users', USER)).get('Wallet');
      transaction.update('Users', USER, { Wallet: '40' });
      transaction.set('Users', 'b@x.in', { Wallet: '60' });
      return wallet;
    });
    // Lets microtasks that are already queued run before the listener's calls are counted.
    await Promise.resolve();
    expect(result).toBe('100');
    expect(listener).toHaveBeenCalledTimes(2); // the first list, then one change for both writes
    // Both new values arrive in the same list; separate notifications would have made a third
    // call.
    expect(listener.mock.lastCall?.[0].map((d: DocumentSnapshot) => d.get('Wallet'))).toEqual(['40', '60']);
  });

  // Each row's function runs after a write has been staged. The first uses the `read` it is given
  // and so breaks the order of reads and writes; the second ignores it and throws.
  it.each<[string, (read: () => Promise<unknown>) => Promise<unknown>, object]>([
    [
      'a read after a write',
      async (read) => read(),
      {
        code: 'invalid-argument',
        message: 'Firestore transactions require all reads to be executed before all writes.',
      },
    ],
    [
      'an error of the body',
      async () => {
        throw new ServiceError('cancelled', 'Not enough coins');
      },
      { code: 'cancelled' },
    ],
  ])('commits nothing and runs once on %s', async (_, after, error) => {
    const memory = newMemory();
    let runs = 0;
    const attempt = memory.documents.runTransaction(async (transaction) => {
      runs += 1;
      // Staged before the failure, so a `Wallet` still at '100' shows that the write was dropped.
      transaction.update('Users', USER, { Wallet: '0' });
      await after(() => transaction.get('Users', USER));
    });
    await expect(attempt).rejects.toMatchObject(error);
    expect(runs).toBe(1);
    expect(memory.admin.readDocument('Users', USER)?.Wallet).toBe('100');
  });

  it('fails with "not-found" when it updates a missing document, without running again', async () => {
    const memory = newMemory();
    let runs = 0;
    const attempt = memory.documents.runTransaction(async (transaction) => {
      runs += 1;
      transaction.update('Users', USER, { Wallet: '0' });
      // The update above is valid by itself; the missing document makes the whole transaction
      // fail, and the first user keeps '100'.
      transaction.update('Users', 'ghost@x.in', { Wallet: '0' });
    });
    await expect(attempt).rejects.toMatchObject({ code: 'not-found' });
    expect(runs).toBe(1);
    expect(memory.admin.readDocument('Users', USER)?.Wallet).toBe('100');
  });
});

describe('MemoryDocuments reads', () => {
  it('hands every reader its own copy of the fields', async () => {
    const memory = newMemory();
    // Both listeners push here, so `seen[0]` and `seen[1]` are the first lists of the two.
    const seen: DocumentSnapshot[][] = [];
    memory.documents.snapshots('Users').listen((docs) => seen.push(docs), vi.fn());
    memory.documents.snapshots('Users').listen((docs) => seen.push(docs), vi.fn());
    const read = await memory.documents.get('Users', USER);

    // Changes the nested array rather than a field, because a shallow copy of the fields would
    // still share that array between readers.
    (read.get('matches') as string[]).push('changed');
    (seen[0][0].get('matches') as string[]).push('changed');
    expect(seen[1][0].get('matches')).toEqual(['m1']);
    // A fresh read shows that the stored document was not changed through either copy.
    expect((await memory.documents.get('Users', USER)).get('matches')).toEqual(['m1']);
  });
});
