// @vitest-environment node

import { MemoryRealtimeStorage, RealtimeEngine } from '@app/services/engine/realtimeEngine';
import { Collections } from '@app/shared/storeLayout';
import { beforeEach, describe, expect, it } from 'vitest';
import { AUDIT_LOG } from './hostedAudit';
import { type HostedCaller, type OperatorDependencies, runHostedOperation } from './operatorMoney';
import { type PaymentStoreFixture, paymentStoreCases } from './testing/paymentStoreFixtures';
import { inProcessRealtimeTransactions } from './testing/realtimeFixtures';

const MANAGER: HostedCaller = { name: 'meera@brivant.example', role: 'manager', sharedKey: false };
const GAME = 'Neon Arena';

const form = (overrides: Record<string, string> = {}) => ({
  id: 'NEO-1',
  title: 'Evening Cup',
  image: 'https://pictures.example/m.png',
  date: '2027-01-04',
  time: '21:00',
  entryFees: '10',
  perKill: '5',
  prizePool: '500',
  maxParticipants: '20',
  map: 'Driftwood Isles',
  matchType: 'Solo',
  ...overrides,
});

describe.each(paymentStoreCases('demo-brivant-hosted-matches', 'hosted match forms'))(
  'match forms on the hosted backend, on %s',
  (_store, openStore) => {
    let fixture: PaymentStoreFixture;
    let tree: RealtimeEngine;
    let deps: OperatorDependencies;

    beforeEach(async (context) => {
      if (!openStore) return context.skip();
      fixture = await openStore();
      tree = new RealtimeEngine(new MemoryRealtimeStorage());
      deps = {
        store: fixture.store,
        realtime: inProcessRealtimeTransactions(tree),
        now: () => new Date('2027-01-04T10:00:00Z'),
        listing: fixture.readStore,
      };
      for (const [id, name] of [
        ['001-neon-arena', GAME],
        ['002-sky-duel', 'Sky Duel'],
      ]) {
        await fixture.seed(Collections.games, id, { GameName: name, GameImg: 'https://pictures.example/g.png' });
      }
      return () => fixture.close();
    });

    const run = (operation: string, args: unknown) => runHostedOperation(deps, MANAGER, { operation, args });
    const audited = async () =>
      (await Promise.all((await fixture.ids(AUDIT_LOG)).map((id) => fixture.read(AUDIT_LOG, id)))).map(
        (entry) => entry?.action,
      );

    it('adds a match with every key the app reads, once per id across the games, and edits its form', async () => {
      await run('match:add', { game: GAME, form: form() });
      expect(tree.value([GAME, 'NEO-1'])).toMatchObject({ 'Match Title': 'Evening Cup', MatchEnded: false });
      for (const [game, refusal] of [
        [GAME, 'There is already a match NEO-1 in Neon Arena.'],
        ['Sky Duel', 'Another game has a match NEO-1'],
      ]) {
        await expect(run('match:add', { game, form: form() })).rejects.toThrow(refusal);
      }
      await run('match:edit', { game: GAME, form: form({ title: 'Late Cup' }) });
      expect(tree.value([GAME, 'NEO-1'])).toMatchObject({ 'Match Title': 'Late Cup', MatchEnded: false });
      await expect(run('match:edit', { game: GAME, form: form({ id: 'NEO-9' }) })).rejects.toThrow(
        expect.objectContaining({ code: 'not-found' }),
      );
      expect((await audited()).sort()).toEqual(['match:add', 'match:edit']);
    });

    it('keeps the fee of a match players paid, and removes only a match nobody joined', async () => {
      await run('match:add', { game: GAME, form: form() });
      tree.set([GAME, 'NEO-1', 'Participants'], { Ann: 'ann@example.com' });
      await expect(run('match:edit', { game: GAME, form: form({ entryFees: '20' }) })).rejects.toThrow(
        'Players have paid the entry fee',
      );
      await expect(run('match:remove', { game: GAME, matchId: 'NEO-1' })).rejects.toThrow('cancel it instead');
      await run('match:edit', { game: GAME, form: form({ time: '21:30' }) });
      expect(tree.value([GAME, 'NEO-1', 'Participants'])).toEqual({ Ann: 'ann@example.com' });

      tree.set([GAME, 'NEO-1', 'Participants'], null);
      await run('match:remove', { game: GAME, matchId: 'NEO-1' });
      expect(tree.value([GAME, 'NEO-1'])).toBeNull();
      expect((await audited()).sort()).toEqual(['match:add', 'match:edit', 'match:remove']);
    });
  },
);
