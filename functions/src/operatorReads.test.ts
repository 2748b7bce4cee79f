// @vitest-environment node

import { PAYMENT_ORDERS } from '@app/services/engine/payments';
import { MemoryRealtimeStorage, RealtimeEngine } from '@app/services/engine/realtimeEngine';
import { type FieldMap, Timestamp } from '@app/services/values';
import { Collections } from '@app/shared/storeLayout';
import { beforeEach, describe, expect, it } from 'vitest';
import { type HostedCaller, type OperatorDependencies, runHostedOperation } from './operatorMoney';
import { type ReadDependencies, runHostedRead } from './operatorReads';
import { type PaymentStoreFixture, paymentStoreCases } from './testing/paymentStoreFixtures';
import { inProcessRealtimeTransactions } from './testing/realtimeFixtures';

/**
 * The address is both the id of the player's user document and the value under a match's
 * participants, which is how the code finds whom to charge or credit.
 */
const ANN = 'ann@example.com';
const OPERATOR = 'meera@brivant.example';
const GAME = 'Neon Arena';
// 16:00 in Kolkata on 5 March 2024.
const NOW = new Date('2024-03-05T10:30:00Z');

// Each case runs once for each store the fixtures offer, so a rule proved here holds on all of
// them.
describe.each(paymentStoreCases('demo-brivant-console-reads', 'the console on the hosted backend'))(
  'the console on the hosted backend, on %s',
  (_store, openStore) => {
    let fixture: PaymentStoreFixture;
    let tree: RealtimeEngine;
    // One test swaps this for a copy with a lower four-eyes bound. The helper below reads the
    // variable at call time, so the swap takes effect at once.
    let operations: OperatorDependencies;
    let reads: ReadDependencies;
    let clock: number;

    beforeEach(async (context) => {
      // A store that cannot be opened here skips its tests, and nothing below may touch the
      // fixture then.
      if (!openStore) return context.skip();
      fixture = await openStore();
      tree = new RealtimeEngine(new MemoryRealtimeStorage());
      clock = NOW.getTime();
      // Each change a millisecond after the last, so the audit log's order is the order of the test.
      const now = () => new Date(clock++);
      // Operations and reads share one wrapper around the same tree, so what a test puts in with
      // tree.set is visible to both.
      const realtime = inProcessRealtimeTransactions(tree);
      // No accounts, listing or pictures are given, so the operations that need them would answer
      // "unimplemented" in these tests.
      operations = { store: fixture.store, realtime, now, catalog: fixture.catalog };
      // The zone decides what "today" is and whether a match has started: 10:30 UTC is 16:00 in
      // Kolkata.
      reads = { store: fixture.readStore, realtime, now, timeZone: 'Asia/Kolkata' };
      // Wallet is stored as text and WinMoney as a number, and the expectations below keep that
      // difference ("25" beside 140).
      await fixture.seed(Collections.users, ANN, { Email: ANN, Name: 'Ann Lee', Wallet: '20', WinMoney: 100 });
      // Vitest runs a function returned from beforeEach as the teardown, so the store is closed
      // after each test.
      return () => fixture.close();
    });

    const owner: HostedCaller = { name: OPERATOR, role: 'owner', sharedKey: false };
    // This enters past the token check, so the role is the one the caller object states. The role
    // check, the argument schema and the operation itself run as in a real call.
    const act = (operation: string, args: unknown, caller = owner) =>
      runHostedOperation(operations, caller, { operation, args });
    // Reads run with the support role, and their arguments are all text: a limit is "2" and a flag
    // is "true".
    const read = (name: string, args: Record<string, string> = {}) =>
      runHostedRead(reads, { role: 'support' }, { read: name, args });

    it.each([
      ['catalog', { kind: 'maps' }, '"kind" is game or banner.'],
      ['withdrawals', { limit: 'ten' }, '"limit" must be a whole number.'],
      ['payments', { state: 'lost' }, '"state" is open, paid or closed.'],
      ['players', {}, '"q" must be a string.'],
    ])("reads the arguments of %s by its operation's schema, as our server does", async (name, args, message) => {
      await expect(read(name, args)).rejects.toMatchObject({ code: 'invalid-argument', message });
    });

    it('adds, edits, reorders and removes games, each with its audit entry, read back newest first a page at a time', async () => {
      await act('catalog:add', { kind: 'game', form: { name: 'Neon Arena', image: 'https://pictures.example/n.png' } });
      await act('catalog:add', { kind: 'game', form: { name: 'Sky Duel', image: 'https://pictures.example/s.png' } });
      // The refused duplicate leaves no audit entry, which is why only two adds appear in the list
      // of actions below.
      await expect(
        act('catalog:add', { kind: 'game', form: { name: 'Sky Duel', image: 'https://pictures.example/t.png' } }),
      ).rejects.toThrow('There is already a game named "Sky Duel".');
      await act('catalog:edit', {
        kind: 'game',
        id: '002-sky-duel',
        form: { name: 'Sky Duel', image: 'https://pictures.example/s2.png' },
      });
      // Ids carry the position, so reordering renames the documents: 002-sky-duel becomes
      // 001-sky-duel and 001-neon-arena becomes 002-neon-arena. The removal further down must use
      // the new id.
      await act('catalog:reorder', { kind: 'game', order: ['002-sky-duel', '001-neon-arena'] });
      expect(await read('catalog', { kind: 'game' })).toEqual([
        { id: '001-sky-duel', fields: { GameName: 'Sky Duel', GameImg: 'https://pictures.example/s2.png' } },
        { id: '002-neon-arena', fields: { GameName: 'Neon Arena', GameImg: 'https://pictures.example/n.png' } },
      ]);
      await act('catalog:remove', { kind: 'game', id: '002-neon-arena' });

      const actions = ['game:remove', 'game:reorder', 'game:edit', 'game:add', 'game:add'];
      const all = (await read('audit')) as Array<{ id: string; action: string; operator: string }>;
      expect(all.map((entry) => entry.action)).toEqual(actions);
      expect(all.every((entry) => entry.operator === OPERATOR)).toBe(true);
      // The entry named by "before" is itself left out. all[1] is the reorder, so a page of two
      // holds the edit and the later of the two adds.
      const older = (await read('audit', { before: all[1].id, limit: '2' })) as typeof all;
      expect(older.map((entry) => entry.action)).toEqual(actions.slice(2, 4));
      // The entry keeps the id the game had when it was edited, although the reorder has since
      // given it another.
      expect(await read('audit', { action: 'game:edit' })).toEqual([
        expect.objectContaining({
          target: '002-sky-duel',
          before: { GameName: 'Sky Duel', GameImg: 'https://pictures.example/s.png' },
          after: { GameName: 'Sky Duel', GameImg: 'https://pictures.example/s2.png' },
        }),
      ]);
    });

    it('keeps a renamed game with matches under its name: its matches would be left behind', async () => {
      await act('catalog:add', { kind: 'game', form: { name: GAME, image: 'https://pictures.example/n.png' } });
      tree.set([GAME, 'm1'], { Title: 'Evening', Date: '2024-03-05', Time: '20:00', 'Entry Fees': '10' });
      // Only the name differs from the stored entry, so the refusal can come from nothing but the
      // rename.
      await expect(
        act('catalog:edit', {
          kind: 'game',
          id: '001-neon-arena',
          form: { name: 'Neon Park', image: 'https://pictures.example/n.png' },
        }),
      ).rejects.toThrow('keeps its name');
    });

    it('reads the withdrawal queue and a player as our server does, with the money of the day on the Tonight page', async () => {
      for (const id of ['r1', 'r2']) {
        const request = { amount: '30', UPIID: 'ann@upi', transactionStatus: false };
        // A request lives twice: the player's own copy here, and the one in the shared queue
        // below. Settling starts from the queue's copy, whose email field leads to the player's
        // documents.
        await fixture.seed(`${Collections.users}/${ANN}/TransactionHistory`, id, request);
        await fixture.seed(Collections.transactions, id, { ...request, email: ANN });
      }
      // Paying takes nothing further from the winnings: the 140 expected below is the 100 seeded
      // plus the 40 credited.
      await act('withdrawal:pay', { id: 'r1', reference: 'UPI-77' });
      await act('balance:adjust', { userKey: ANN, balance: 'Wallet', change: 5, reason: 'goodwill' });
      await act('credit', { userKey: ANN, winnings: 40 });

      expect(await read('withdrawals')).toEqual([
        expect.objectContaining({ id: 'r2', amount: 30, settled: false, winMoney: 140 }),
      ]);
      expect(await read('withdrawals', { settled: 'true' })).toEqual([
        expect.objectContaining({ id: 'r1', settled: true, payoutReference: 'UPI-77' }),
      ]);
      const ann = [{ userKey: ANN, name: 'Ann Lee', wallet: '25', winMoney: 140 }];
      // The search ignores case and matches the start of the address or of the name, so "Lee", a
      // surname in the middle of "Ann Lee", finds nobody.
      for (const [q, found] of [
        ['ANN@', ann],
        ['ann L', ann],
        ['Lee', []],
      ] as const) {
        expect(await read('players', { q })).toEqual(found);
      }
      const player = (await read('player', { key: ANN })) as { ledger: Array<{ reason: string }> };
      // The ledger comes newest first, and paying r1 adds no entry to it.
      expect(player.ledger.map((entry) => entry.reason)).toEqual(['winnings', 'adjustment']);
      const home = (await read('home')) as { today: string; money: Array<{ day: string }>; pendingWithdrawals: number };
      expect(home).toMatchObject({ today: '2024-03-05', pendingWithdrawals: 1 });
      // Only the 40 of credited winnings counts as money out. The adjustment of 5 and the paid
      // withdrawal of 30 are in neither figure.
      expect(home.money.at(-1)).toEqual({ day: '2024-03-05', moneyIn: 0, moneyOut: 40 });
    });

    it('reads a game’s matches and a match from the realtime tree, and reports a tree that does not answer', async () => {
      await act('catalog:add', { kind: 'game', form: { name: GAME, image: 'https://pictures.example/n.png' } });
      // The start at 15:00 is an hour before the test's clock in Kolkata, so the match reads as
      // started although one of its two places is free.
      tree.set([GAME, 'm1'], {
        Title: 'Evening',
        Date: '2024-03-05',
        Time: '15:00',
        'Entry Fees': '10',
        'Max Participants': '2',
        Participants: { Ann: ANN },
      });
      // The room id goes to a Firestore record and not into the tree, so reading the match below
      // has to join both stores.
      await act('match:room', { game: GAME, matchId: 'm1', roomId: 'ROOM-9' });
      const started = expect.objectContaining({ id: 'm1', status: 'started', players: 1, places: '2', fee: '10' });
      expect(await read('matches', { game: GAME })).toEqual({ rows: [started], total: 1, open: [started] });
      // The limit cuts only the rows: the total and the open matches stay complete even at zero.
      expect(await read('matches', { game: GAME, limit: '0' })).toEqual({ rows: [], total: 1, open: [started] });
      expect(await read('match', { game: GAME, id: 'm1' })).toMatchObject({
        status: 'started',
        participants: [{ name: 'Ann', userKey: ANN, kills: null }],
        roomId: 'ROOM-9',
        credited: null,
      });
      expect(await read('home')).toMatchObject({ todaysMatches: [expect.objectContaining({ id: 'm1', game: GAME })] });

      // The transaction returns a promise that never settles, so only the deadline can end the
      // read. One millisecond keeps the test quick.
      const silent = { ...reads, realtime: { transaction: () => new Promise<void>(() => {}) }, realtimeDeadlineMs: 1 };
      await expect(
        runHostedRead(silent, { role: 'support' }, { read: 'matches', args: { game: GAME } }),
      ).rejects.toThrow(
        expect.objectContaining({ code: 'unavailable', message: 'The match data could not be reached.' }),
      );
    });

    it('lists the adjustments waiting for a second operator, until one approves them from that list', async () => {
      const ravi: HostedCaller = { name: 'ravi@brivant.example', role: 'owner', sharedKey: false };
      // With a bound of 100 the first change of 60 passes and takes WinMoney from 100 to 160. The
      // next, of 50, would bring the operator's total to 110 and is filed instead.
      operations = { ...operations, fourEyesCoins: 100 };
      const adjust = (change: number, reason: string) =>
        act('balance:adjust', { userKey: ANN, balance: 'WinMoney', change, reason }) as Promise<{
          awaitingApproval?: string;
        }>;
      expect(await adjust(60, 'applied at once')).not.toHaveProperty('awaitingApproval');
      const first = await adjust(50, 'prize paid by hand');
      // A deduction counts by its size: 60 and 70 make 130, past the bound, whereas a net sum of
      // -10 would have passed.
      const second = await adjust(-70, 'prize paid twice');
      const waiting = (reason: string, change: number, id?: string) => ({
        id,
        userKey: ANN,
        balance: 'WinMoney',
        change,
        reason,
        requestedBy: OPERATOR,
        requestedAt: expect.any(Number),
      });
      // Waiting adjustments come oldest first, unlike the audit log and the ledger.
      expect(await read('adjustments')).toEqual([
        waiting('prize paid by hand', 50, first.awaitingApproval),
        waiting('prize paid twice', -70, second.awaitingApproval),
      ]);

      const [oldest] = (await read('adjustments')) as Array<{ id: string }>;
      // The approval must come from another operator than the one who asked. It applies the filed
      // 50 to 160, giving 210, while the filed -70 still leaves the balance alone.
      expect(await act('adjustment:approve', { id: oldest.id }, ravi)).toEqual({ balanceAfter: 210 });
      expect(await read('adjustments')).toEqual([waiting('prize paid twice', -70, second.awaitingApproval)]);
      expect(await fixture.read(Collections.users, ANN)).toMatchObject({ WinMoney: 210 });
    });

    describe('payment orders', () => {
      // Times are minutes before the test's start, so a larger number means an older order.
      const at = (minutes: number) => Timestamp.fromMillis(NOW.getTime() - minutes * 60_000);
      const order = (status: string, minutes: number, more: FieldMap = {}): FieldMap => ({
        userKey: ANN,
        amount: 50,
        currency: 'INR',
        receipt: `receipt-${minutes}`,
        status,
        createdAt: at(minutes),
        ...more,
      });
      // The paid order's three times all differ (20, 19 and 18 minutes ago), so an answer that
      // mixed them up would fail.
      const ORDERS: Record<string, FieldMap> = {
        order_older: order('created', 30),
        order_newer: order('created', 5),
        order_paid: order('paid', 20, {
          paymentId: 'pay_77',
          paidAt: at(19),
          creditedBy: 'webhook',
          reportedAt: at(18),
        }),
        order_closed: order('closed', 90, { closedAt: at(60) }),
      };

      beforeEach(async () => {
        // This hook needs the fixture opened by the outer one, which is unset when the store is
        // skipped.
        if (!openStore) return;
        for (const [id, fields] of Object.entries(ORDERS)) await fixture.seed(PAYMENT_ORDERS, id, fields);
      });

      // With no state given the list holds open orders, stored as "created". A search by id looks
      // past that default: " pay_77 " finds a paid order without naming its state. Text with a
      // slash cannot be a document id and gives an empty list, not an error.
      it.each([
        ['open orders, newest first', {}, ['order_newer', 'order_older']],
        ['paid orders', { state: 'paid' }, ['order_paid']],
        ['closed orders', { state: 'closed' }, ['order_closed']],
        ['an order by its id', { find: 'order_older' }, ['order_older']],
        ['an order by its payment id, the text trimmed', { find: ' pay_77 ' }, ['order_paid']],
        ['a search whose text can name no order', { find: 'pay/77' }, []],
        ['a search that names nothing', { find: 'order_lost' }, []],
        ['a blank search, as no search', { state: 'paid', find: '  ' }, ['order_paid']],
      ])('reads %s', async (_case, args, ids) => {
        const rows = (await read('payments', args)) as Array<{ orderId: string }>;
        expect(rows.map((row) => row.orderId)).toEqual(ids);
      });

      it('answers a paid order with every time and the path that credited it, as our server does', async () => {
        // The comparison is exact: times leave as milliseconds, a time not set is null, and the
        // stored receipt is not part of the answer.
        expect(await read('payments', { find: 'order_paid' })).toEqual([
          {
            orderId: 'order_paid',
            paymentId: 'pay_77',
            userKey: ANN,
            amount: 50,
            currency: 'INR',
            state: 'paid',
            createdAt: at(20).toMillis(),
            paidAt: at(19).toMillis(),
            closedAt: null,
            creditedBy: 'webhook',
            reportedAt: at(18).toMillis(),
          },
        ]);
      });
    });
  },
);
