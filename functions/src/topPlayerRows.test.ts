// @vitest-environment node
import { keyedRowIds } from '@app/services/engine/rankingRowIds';
import { MemoryRealtimeStorage, RealtimeEngine } from '@app/services/engine/realtimeEngine';
import { Collections, RANKING_KEY_ID, SERVER_KEYS } from '@app/shared/storeLayout';
import { beforeEach, describe, expect, it } from 'vitest';
import { adjustBalance, type HostedCaller, type OperatorDependencies } from './operatorMoney';
import { openEmulatedFirestore } from './testing/emulatedFirestore';
import { type PaymentStoreFixture, paymentStoreCases } from './testing/paymentStoreFixtures';
import { inProcessRealtimeTransactions } from './testing/realtimeFixtures';
import { rebuildTopPlayers, refreshTopPlayerRow } from './topPlayerRows';

const ANN = 'ann@example.com';
const OWNER: HostedCaller = { name: 'meera@brivant.example', role: 'owner', sharedKey: false };

/** The row id the store's ranking key gives a user key. */
async function rowIdOf(fixture: Pick<PaymentStoreFixture, 'read'>, userKey: string): Promise<string> {
  const key = (await fixture.read(SERVER_KEYS, RANKING_KEY_ID))?.key;
  if (typeof key !== 'string') throw new Error('No ranking key was made.');
  return keyedRowIds(key)(userKey);
}

describe.each(paymentStoreCases('demo-brivant-ranking', 'the ranking kept by the functions'))(
  'the ranking kept by the functions on %s',
  (_store, openStore) => {
    let fixture: PaymentStoreFixture;
    let deps: OperatorDependencies;

    beforeEach(async (context) => {
      if (!openStore) return context.skip();
      fixture = await openStore();
      deps = {
        store: fixture.store,
        realtime: inProcessRealtimeTransactions(new RealtimeEngine(new MemoryRealtimeStorage())),
        now: () => new Date('2024-03-05T10:00:00Z'),
      };
      await fixture.seed(Collections.users, ANN, { Email: ANN, Name: 'Ann', Wallet: '20', WinMoney: 100 });
      return () => fixture.close();
    });

    it("writes a user's row in the transaction that changes the balance, under one keyed id", async () => {
      await adjustBalance(deps, OWNER, { userKey: ANN, balance: 'Wallet', change: 30, reason: 'goodwill' });
      const rowId = await rowIdOf(fixture, ANN);
      expect(await fixture.read(Collections.topPlayers, rowId)).toEqual({ Name: 'Ann', Wallet: '50', rank: 50 });
      await adjustBalance(deps, OWNER, { userKey: ANN, balance: 'Wallet', change: -5, reason: 'correction' });
      expect(await fixture.read(Collections.topPlayers, rowId)).toEqual({ Name: 'Ann', Wallet: '45', rank: 45 });
      // Winnings are not what the ranking shows: the row stays as it was.
      await adjustBalance(deps, OWNER, { userKey: ANN, balance: 'WinMoney', change: 5, reason: 'goodwill' });
      expect(await fixture.read(Collections.topPlayers, rowId)).toEqual({ Name: 'Ann', Wallet: '45', rank: 45 });
    });
  },
);

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;

describe.skipIf(!firestoreHost)('rows brought up after writes the functions did not make, on Firestore', () => {
  it.each<[string, Record<string, unknown> | null, Record<string, unknown> | undefined]>([
    ['a sign-up', { Email: ANN, Name: 'Ann', Wallet: '0' }, { Name: 'Ann', Wallet: '0', rank: 0 }],
    ["a player's new name", { Email: ANN, Name: 'Ann R', Wallet: '20' }, { Name: 'Ann R', Wallet: '20', rank: 20 }],
    ['a removed user', null, undefined],
  ])('follow %s', async (_, user, row) => {
    const firestore = await openEmulatedFirestore(firestoreHost as string, 'demo-brivant-ranking-refresh');
    try {
      await firestore.seed(Collections.users, ANN, { Email: ANN, Name: 'Ann', Wallet: '20' });
      await refreshTopPlayerRow(firestore.db, ANN);
      if (user) await firestore.seed(Collections.users, ANN, user as never);
      else await firestore.db.collection(Collections.users).doc(ANN).delete();
      await refreshTopPlayerRow(firestore.db, ANN);
      expect(await firestore.read(Collections.topPlayers, await rowIdOf(firestore, ANN))).toEqual(row);
      expect(await firestore.ids(Collections.topPlayers)).not.toContain(ANN);
    } finally {
      await firestore.close();
    }
  });

  it('ranks every user of a project that had users before the ranking', async () => {
    const firestore = await openEmulatedFirestore(firestoreHost as string, 'demo-brivant-ranking-rebuild');
    try {
      const keys = Array.from({ length: 5 }, (_, i) => `p${i}@example.com`);
      for (const [i, key] of keys.entries())
        await firestore.seed(Collections.users, key, { Name: `P${i}`, Wallet: `${i}` });
      expect(await rebuildTopPlayers(firestore.db, 2)).toBe(5);
      const rows = await Promise.all(
        keys.map(async (key) => firestore.read(Collections.topPlayers, await rowIdOf(firestore, key))),
      );
      expect(rows).toEqual(keys.map((_, i) => ({ Name: `P${i}`, Wallet: `${i}`, rank: i })));
    } finally {
      await firestore.close();
    }
  });
});
