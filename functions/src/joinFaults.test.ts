// @vitest-environment node

import { MemoryRealtimeStorage, RealtimeEngine } from '@app/services/engine/realtimeEngine';
import { Collections, JOIN_RECORDS, JoinRecordFields, ledgerPath } from '@app/shared/storeLayout';
import { beforeEach, describe, expect, it } from 'vitest';
import { JOIN_ABANDONED_AFTER_MS, undoAbandonedJoins } from './joinRecords';
import { JOIN_UNDONE, joinMatch, type MoneyDependencies } from './money';
import { cancelMatch } from './operatorMoney';
import { type PaymentStoreFixture, paymentStoreCases } from './testing/paymentStoreFixtures';
import { inProcessRealtimeTransactions, upcomingMatch } from './testing/realtimeFixtures';

const ALICE = 'alice@example.com';
const GAME = 'Arena';
const MATCH = 'm1';
const START = new Date('2024-03-05T10:00:00Z');
const REQUEST = { gameName: GAME, matchId: MATCH, gameUserName: 'Ace' };

/** How a join's function meets its fault at one step: stopped for good, or told of an error and carrying on. */
type Fault = 'dies before' | 'dies after' | 'fails before' | 'fails after';

/**
 * A class of its own, so the assertions on a rejected join can tell the planned fault from an
 * error the join raises itself.
 */
class InjectedFault extends Error {}

/**
 * The dependencies of one function run, with a fault at its `step`-th call to either database
 * (counted from 1): before or after that call commits; a run that dies makes no call after it.
 */
function faulty(deps: MoneyDependencies, step: number, fault: Fault): MoneyDependencies {
  // One counter and one flag serve both databases, so step numbers follow the order of calls
  // across them: of a join that pays, step 1 is a store transaction, step 2 the realtime
  // reservation and step 3 a store transaction again.
  let calls = 0;
  let dead = false;
  const gate = async <T>(call: () => Promise<T>): Promise<T> => {
    // A stopped function cannot clean up after itself. Without this check, code that catches the
    // first fault could still undo the join, and the "dies" cases would no longer differ from the
    // "fails" ones.
    if (dead) throw new InjectedFault('the function was stopped');
    calls += 1;
    const atFault = calls === step;
    // The flag is set before the call is made, yet for "dies after" this call still goes through,
    // since it has already passed the check above; only calls that come later are refused.
    if (atFault && fault.startsWith('dies')) dead = true;
    if (atFault && fault.endsWith('before')) throw new InjectedFault(`${fault} step ${step}`);
    const result = await call();
    // The call has committed by now, but the caller sees an error, as when the answer is lost on
    // the way back. The caller cannot tell this from a call that never landed.
    if (atFault) throw new InjectedFault(`${fault} step ${step}`);
    return result;
  };
  return {
    ...deps,
    store: { runTransaction: (body) => gate(() => deps.store.runTransaction(body)) },
    realtime: { transaction: (path, update) => gate(() => deps.realtime.transaction(path, update)) },
  };
}

// The scenarios share one pattern: a join is cut short or held up, the clock is moved to the point
// where the join counts as abandoned, the undo runs, and the state of both databases is compared
// as a whole.
describe.each(paymentStoreCases('demo-brivant-joins', 'join faults'))(
  'a hosted join stopped at any step, on %s and the in-process tree',
  (_store, openStore) => {
    let fixture: PaymentStoreFixture;
    let tree: RealtimeEngine;
    let now: Date;
    let deps: MoneyDependencies;

    // The wallet is the only thing that varies: '30' covers the entry fee exactly and '29' is one
    // coin short, which turns the same request into a refused charge.
    const seed = async (wallet: string) => {
      await fixture.seed(Collections.users, ALICE, { Email: ALICE, Wallet: wallet });
      tree.set([GAME, MATCH], upcomingMatch(MATCH));
    };

    beforeEach(async (context) => {
      // A store case without an opener is skipped before anything is opened, so there is no
      // fixture to close.
      if (!openStore) return context.skip();
      fixture = await openStore();
      tree = new RealtimeEngine(new MemoryRealtimeStorage());
      now = START;
      deps = {
        store: fixture.store,
        realtime: inProcessRealtimeTransactions(tree),
        // Reads the variable at each call, so a test that assigns `now` moves the clock for
        // dependencies already handed out, wrapped ones included.
        now: () => now,
        timeZone: 'Asia/Kolkata',
      };
      // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
      return () => fixture.close();
    });

    /** Where the player stands: held place, paid fee, "matches", ledger, and open join records. */
    const standing = async () => {
      // A missing "matches" field and an empty list count as the same standing, so a user who
      // never joined equals one whose join was undone.
      const user = await fixture.read(Collections.users, ALICE);
      const records = await Promise.all((await fixture.ids(JOIN_RECORDS)).map((id) => fixture.read(JOIN_RECORDS, id)));
      return {
        place: tree.value([GAME, MATCH, 'Participants', 'Ace']),
        wallet: user?.Wallet,
        matches: user?.matches ?? [],
        ledgerEntries: (await fixture.ids(ledgerPath(ALICE))).length,
        openRecords: records.filter((record) => ['reserving', 'releasing'].includes(String(record?.state))).length,
      };
    };
    // From a wallet of '30' the fee leaves '0' and one ledger entry. A second charge or a second
    // entry from a retry would break this equality.
    const completed = { place: ALICE, wallet: '0', matches: [MATCH], ledgerEntries: 1, openRecords: 0 };
    const undone = (wallet: string) => ({ place: null, wallet, matches: [], ledgerEntries: 0, openRecords: 0 });

    // The calls of a join that pays: record, reserve, charge. Of one whose charge is refused: then
    // mark it releasing, give the place back, mark it released.
    const paying: Array<[number, string, Fault, 'completed' | 'undone']> = [
      [1, 'record the join', 'dies before', 'undone'],
      [1, 'record the join', 'dies after', 'undone'],
      [1, 'record the join', 'fails before', 'undone'],
      [1, 'record the join', 'fails after', 'undone'],
      [2, 'reserve the place', 'dies before', 'undone'],
      [2, 'reserve the place', 'dies after', 'undone'],
      [2, 'reserve the place', 'fails before', 'undone'],
      [2, 'reserve the place', 'fails after', 'undone'],
      [3, 'charge the fee', 'dies before', 'undone'],
      [3, 'charge the fee', 'dies after', 'completed'],
      [3, 'charge the fee', 'fails before', 'undone'],
      [3, 'charge the fee', 'fails after', 'completed'],
    ];

    // The charge's commit decides the end: only a fault after step 3 leaves the join completed.
    // There the record is no longer open, so the undo passes over it, and the next try must answer
    // "joined" without charging again.
    it.each(paying)(
      'a join that pays, at step %i (%s), %s: %s, and the next try joins once',
      async (step, _name, fault, end) => {
        await seed('30');
        await expect(joinMatch(faulty(deps, step, fault), ALICE, REQUEST)).rejects.toBeInstanceOf(InjectedFault);

        // Exactly on the limit: `isAbandoned` compares with `>=`, so a join started at START is
        // abandoned 120,000 ms later, at 10:02:00.
        now = new Date(START.getTime() + JOIN_ABANDONED_AFTER_MS);
        await undoAbandonedJoins({ ...deps, openJoins: fixture.openJoins }, now);
        expect(await standing()).toEqual(end === 'completed' ? completed : undone('30'));

        expect(await joinMatch(deps, ALICE, REQUEST)).toBe('joined');
        expect(await standing()).toEqual(completed);
      },
    );

    // Steps 4 to 6 match the three transactions of `undoJoin`. A stop after step 4 or 5 leaves the
    // record `releasing`, which still counts as open, so the next undo repeats the removal; if the
    // place is already free, the update returns undefined and changes nothing.
    const refused: Array<[number, string, Fault]> = [
      [2, 'reserve the place', 'dies after'],
      [3, 'the refused charge', 'dies after'],
      [4, 'mark the join releasing', 'dies before'],
      [4, 'mark the join releasing', 'dies after'],
      [5, 'give the place back', 'dies before'],
      [5, 'give the place back', 'dies after'],
      [5, 'give the place back', 'fails before'],
      [6, 'mark the join released', 'dies before'],
      [6, 'mark the join released', 'fails before'],
    ];

    it.each(refused)('a join whose charge is refused, at step %i (%s), %s: undone', async (step, _name, fault) => {
      await seed('29');
      await expect(joinMatch(faulty(deps, step, fault), ALICE, REQUEST)).rejects.toBeInstanceOf(InjectedFault);

      now = new Date(START.getTime() + JOIN_ABANDONED_AFTER_MS);
      await undoAbandonedJoins({ ...deps, openJoins: fixture.openJoins }, now);
      expect(await standing()).toEqual(undone('29'));
      // The second try is refused by an ordinary, unfaulted run, which must clean up its own
      // reservation and record without the scheduled undo.
      expect(await joinMatch(deps, ALICE, REQUEST)).toBe('insufficientBalance');
      expect(await standing()).toEqual(undone('29'));
    });

    /** The store of `deps`, running `meanwhile` once, just before its `step`-th transaction starts. */
    const interleaved = <T extends { store: MoneyDependencies['store'] }>(
      of: T,
      step: number,
      meanwhile: () => Promise<unknown>,
    ): T => {
      // Counts store transactions only, unlike `faulty`: the realtime reservation is left out, so
      // a join's charge is number 2 here, not 3.
      let calls = 0;
      return {
        ...of,
        store: {
          runTransaction: async (body) => {
            calls += 1;
            // Awaited before the transaction opens, so what `meanwhile` commits is already there
            // for the transaction's first read.
            if (calls === step) await meanwhile();
            return of.store.runTransaction(body);
          },
        },
      };
    };
    const cancel = (on: MoneyDependencies) => cancelMatch(on, 'meera', GAME, MATCH);

    it.each<[string, () => Promise<unknown>, Awaited<ReturnType<typeof standing>>]>([
      [
        // The cancel read the place reserved but not yet paid for, and settled the match before the charge.
        'a cancel settled between the reservation and the charge: no fee is taken and the place is given back',
        async () => {
          let refunded: unknown;
          const join = joinMatch(
            interleaved(deps, 2, async () => {
              refunded = await cancel(deps);
            }),
            ALICE,
            REQUEST,
          );
          expect(await join).toBe('matchEnded');
          // Nobody had paid when the cancel settled, so it has no one to refund.
          expect(refunded).toEqual({ refunded: [] });
        },
        undone('30'),
      ],
      [
        // The cancel read the players before the join reserved its place; the join was charged before the settlement.
        'a join under way between the cancel’s read of the players and its settlement: the fee comes back',
        async () => {
          const answer = await cancel(
            interleaved(deps, 1, async () => {
              expect(await joinMatch(deps, ALICE, REQUEST)).toBe('joined');
            }),
          );
          // The place stays held, and the ledger keeps two entries, the charge and its refund,
          // which bring the wallet back to '30'.
          expect(answer).toEqual({ refunded: [ALICE] });
        },
        { place: ALICE, wallet: '30', matches: [], ledgerEntries: 2, openRecords: 0 },
      ],
    ])('%s', async (_, run, end) => {
      await seed('30');
      await run();
      expect(await standing()).toEqual(end);
      // A cancel run again finds nothing more to give back.
      expect(await cancel(deps)).toEqual({ refunded: [] });
      expect(await standing()).toEqual(end);
    });

    it('refuses a second try while the first may still run, and undoes the first once it is abandoned', async () => {
      await seed('30');
      await expect(joinMatch(faulty(deps, 2, 'dies after'), ALICE, REQUEST)).rejects.toBeInstanceOf(InjectedFault);

      // One millisecond short of the limit, 119,999 ms after the start, so both the player's retry
      // and the scheduled undo must leave the join alone.
      now = new Date(START.getTime() + JOIN_ABANDONED_AFTER_MS - 1);
      expect(await joinMatch(deps, ALICE, REQUEST)).toBe('joinUnderWay');
      expect(await undoAbandonedJoins({ ...deps, openJoins: fixture.openJoins }, now)).toBe(0);
      expect(await standing()).toMatchObject({ place: ALICE, wallet: '30', openRecords: 1 });

      // The player's own try undoes the abandoned join first, without waiting for the schedule.
      now = new Date(START.getTime() + JOIN_ABANDONED_AFTER_MS);
      expect(await joinMatch(deps, ALICE, REQUEST)).toBe('joined');
      expect(await standing()).toEqual(completed);
    });

    it('refuses a charge that comes after its abandoned join was undone, charging nothing', async () => {
      await seed('30');
      // The run is held just before its charge, as a function stalled past its time limit.
      let resume = () => {};
      // The executor runs at once, so `resume` is the real resolver before the join starts.
      const held = new Promise<void>((resolve) => {
        resume = resolve;
      });
      let calls = 0;
      const stalled: MoneyDependencies = {
        ...deps,
        store: {
          runTransaction: async (body) => {
            calls += 1;
            // The second store transaction is the charge; the first, which records the join,
            // passes freely.
            if (calls === 2) await held;
            return deps.store.runTransaction(body);
          },
        },
      };
      const join = joinMatch(stalled, ALICE, REQUEST);
      // The join is not awaited, so the test waits until the place is really held. Undoing earlier
      // would not show that a reserved place is given back.
      await expect.poll(() => tree.value([GAME, MATCH, 'Participants', 'Ace'])).toBe(ALICE);

      now = new Date(START.getTime() + JOIN_ABANDONED_AFTER_MS);
      expect(await undoAbandonedJoins({ ...deps, openJoins: fixture.openJoins }, now)).toBe(1);
      // Released only after the undo has finished, so the charge finds its record already
      // `released` and must refuse.
      resume();
      await expect(join).rejects.toMatchObject({ code: 'aborted', message: JOIN_UNDONE });
      expect(await standing()).toEqual(undone('30'));
      const [recordId] = await fixture.ids(JOIN_RECORDS);
      expect((await fixture.read(JOIN_RECORDS, recordId))?.[JoinRecordFields.state]).toBe('released');
    });

    it('answers that the database did not answer the reservation in time, and writes nothing when it does later', async () => {
      await seed('30');
      const late: Array<() => Promise<void>> = [];
      const unanswered: MoneyDependencies = {
        ...deps,
        reservationDeadlineMs: 1,
        realtime: {
          transaction: (path, update) =>
            new Promise<void>((resolve) => {
              // The transaction is queued instead of sent, and its promise stays pending, so the 1
              // ms deadline passes first.
              late.push(() => deps.realtime.transaction(path, update).then(resolve));
            }),
        },
      };
      expect(await joinMatch(unanswered, ALICE, REQUEST)).toBe('databaseUnreachable');
      // `splice(0)` empties the queue while handing over its calls, so each late transaction lands
      // once, after the join has already answered.
      for (const land of late.splice(0)) await land();
      // No place and no fee, but the record stays open until the abandoned-join undo closes it
      // below.
      expect(await standing()).toEqual({ ...undone('30'), openRecords: 1 });

      now = new Date(START.getTime() + JOIN_ABANDONED_AFTER_MS);
      expect(await undoAbandonedJoins({ ...deps, openJoins: fixture.openJoins }, now)).toBe(1);
      expect(await joinMatch(deps, ALICE, REQUEST)).toBe('joined');
      expect(await standing()).toEqual(completed);
    });
  },
);
