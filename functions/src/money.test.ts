// @vitest-environment node

import { MemoryRealtimeStorage, RealtimeEngine } from '@app/services/engine/realtimeEngine';
import type { RealtimeValue } from '@app/services/values';
import { Collections } from '@app/shared/storeLayout';
import { beforeEach, describe, expect, it } from 'vitest';
import { joinMatch, type MoneyDependencies, requestWithdrawal } from './money';
import { type PaymentStoreFixture, paymentStoreCases } from './testing/paymentStoreFixtures';
import { inProcessRealtimeTransactions, upcomingMatch } from './testing/realtimeFixtures';

const ALICE = 'alice@example.com';
const BOB = 'bob@example.com';
const GAME = 'Arena';
const MATCH = 'm1';
/**
 * The tests below count on its default fee of 30 and its two places in all; an override changes
 * just the fields a test is about.
 */
const match = (overrides: Record<string, RealtimeValue> = {}) => upcomingMatch(MATCH, overrides);

describe.each(paymentStoreCases('demo-brivant-money', 'money functions'))(
  'the money functions on %s',
  (_store, openStore) => {
    let fixture: PaymentStoreFixture;
    let tree: RealtimeEngine;
    let steps: string[];
    let deps: MoneyDependencies;

    // Each test gets its own store and tree, and the function returned at the end runs after the
    // test as its cleanup. Where the case has no store to open, the test is skipped before
    // anything is built.
    beforeEach(async (context) => {
      if (!openStore) return context.skip();
      fixture = await openStore();
      tree = new RealtimeEngine(new MemoryRealtimeStorage());
      steps = [];
      deps = {
        store: fixture.store,
        realtime: inProcessRealtimeTransactions(tree, steps),
        // 10:00 UTC is 15:30 in Asia/Kolkata, the zone in which a match's "Date" and "Time" are
        // read. The test of a started match depends on both values together.
        now: () => new Date('2024-03-05T10:00:00Z'),
        timeZone: 'Asia/Kolkata',
      };
      // "Wallet" is kept as text and holds exactly one default fee, so one charge leaves '0' and a
      // second could not be paid.
      for (const key of [ALICE, BOB]) await fixture.seed(Collections.users, key, { Email: key, Wallet: '30' });
      return () => fixture.close();
    });

    const join = (userKey: string, gameUserName: string) =>
      joinMatch(deps, userKey, { gameName: GAME, matchId: MATCH, gameUserName });
    const wallet = async (key: string) => (await fixture.read(Collections.users, key))?.Wallet;

    it('reserves the place, then charges the fee: entry, "matches", lowered "Wallet" and its ledger entry', async () => {
      tree.set([GAME, MATCH], match());
      expect(await join(ALICE, 'Ace')).toBe('joined');
      // One write and no removal: the reservation went in and was not given back after the charge.
      expect(steps).toEqual([`wrote ${GAME}/${MATCH}`]);
      expect(tree.value([GAME, MATCH, 'Participants'])).toEqual({ Ace: ALICE });
      expect(await fixture.read(Collections.users, ALICE)).toMatchObject({ Wallet: '0', matches: [MATCH] });
      expect(await fixture.ids(`Users/${ALICE}/Ledger`)).toHaveLength(1);
    });

    it('releases the reserved place when the charge is refused, so nothing stays written', async () => {
      tree.set([GAME, MATCH], match({ 'Entry Fees': '31' }));
      expect(await join(ALICE, 'Ace')).toBe('insufficientBalance');
      // The fee is one more than the wallet's 30. The place is written before the balance is
      // looked at; `chargeEntry` then refuses and `undoJoin` takes the entry out again, hence
      // these two steps in this order.
      expect(steps).toEqual([`wrote ${GAME}/${MATCH}`, `removed ${GAME}/${MATCH}/Participants/Ace`]);
      expect(tree.value([GAME, MATCH])).toEqual(match({ 'Entry Fees': '31' }));
      expect(await wallet(ALICE)).toBe('30');
    });

    it('charges nothing when no place is free: the match decides first', async () => {
      // 15:00 in the operator's zone is half an hour before the fixed 15:30, so `decidePlace`
      // refuses, the update answers undefined and no step is logged.
      tree.set([GAME, MATCH], match({ Date: '2024-3-5', Time: '15:00' }));
      expect(await join(ALICE, 'Ace')).toBe('matchStarted');
      expect(steps).toEqual([]);
      expect(await wallet(ALICE)).toBe('30');
    });

    it('gives the last free place to one of two simultaneous joins, and charges only that one', async () => {
      tree.set([GAME, MATCH], match({ Participants: { Cy: 'cy@example.com' } }));
      const outcomes = await Promise.all([join(ALICE, 'Ace'), join(BOB, 'Bo')]);
      // Either join may win, so the outcomes, and the wallets after them, are sorted before they
      // are compared.
      expect([...outcomes].sort()).toEqual(['joined', 'matchFull']);
      expect([await wallet(ALICE), await wallet(BOB)].sort()).toEqual(['0', '30']);
      expect(Object.keys(tree.value([GAME, MATCH, 'Participants']) as object)).toHaveLength(2);
    });

    it('refuses a game or match id that would address another node, reading nothing', async () => {
      tree.set([GAME, MATCH], match());
      // Joined with "/", these parts would lead to Arena/m1/x, inside another match.
      // `checkRealtimePath` throws before the first transaction, so no join record is made either.
      await expect(
        joinMatch(deps, ALICE, { gameName: `${GAME}/${MATCH}`, matchId: 'x', gameUserName: 'Ace' }),
      ).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      expect(steps).toEqual([]);
    });

    it('takes no second fee for a join that already paid', async () => {
      tree.set([GAME, MATCH], match());
      // 60 covers two fees, so a wrong second charge would succeed and show as '0' instead of
      // being hidden behind a refusal for lack of money.
      await fixture.seed(Collections.users, ALICE, { Email: ALICE, Wallet: '60' });
      expect(await join(ALICE, 'Ace')).toBe('joined');
      expect(await join(ALICE, 'Ace')).toBe('joined');
      expect(await wallet(ALICE)).toBe('30');
    });

    it('enters a player under their key, which results and refunds look up, whatever capitals "Email" keeps', async () => {
      const carol = 'carol@example.com';
      // The hosted accounts keep the address in lower case; sign-up keeps "Email" as typed.
      await fixture.seed(Collections.users, carol, { Email: 'Carol@Example.com', Wallet: '60' });
      tree.set([GAME, MATCH], match());
      expect(await join(carol, 'Cara')).toBe('joined');
      expect(tree.value([GAME, MATCH, 'Participants'])).toEqual({ Cara: carol });
      // An entry made before, under the "Email" as typed, is still the player's own.
      tree.set([GAME, 'm2'], match({ id: 'm2', Participants: { Old: 'Carol@Example.com' } }));
      // The old entry differs from the key only in capitals. It counts as already held, so "New"
      // is not added and the fee is 0: the wallet stays at the 30 left by the first match.
      expect(await joinMatch(deps, carol, { gameName: GAME, matchId: 'm2', gameUserName: 'New' })).toBe('joined');
      expect(tree.value([GAME, 'm2', 'Participants'])).toEqual({ Old: 'Carol@Example.com' });
      expect(await wallet(carol)).toBe('30');
    });

    it('lowers "WinMoney" and files both requests under one id, or refuses with nothing written', async () => {
      await fixture.seed(Collections.users, ALICE, { Email: ALICE, WinMoney: 500 });
      // One more than the 500 held: the refusal must come before either document is filed.
      expect(await requestWithdrawal(deps, ALICE, { amountText: '501', upiId: 'a@upi' })).toBe('insufficientBalance');
      expect(await fixture.ids(Collections.transactions)).toEqual([]);
      expect(await requestWithdrawal(deps, ALICE, { amountText: ' 200 ', upiId: 'a@upi' })).toBe('requested');
      // The id ends in random digits, so the test takes it from one collection and looks up the
      // player's copy with it; finding that copy shows that both share the id.
      const [id] = await fixture.ids(Collections.transactions);
      // The player's copy keeps the amount as typed, spaces included, while the other document
      // holds it trimmed.
      expect(await fixture.read(`Users/${ALICE}/TransactionHistory`, id)).toMatchObject({
        amount: ' 200 ',
        transactionStatus: false,
      });
      expect(await fixture.read(Collections.transactions, id)).toMatchObject({ amount: '200' });
      expect(await fixture.read(Collections.users, ALICE)).toMatchObject({ WinMoney: 300 });
    });
  },
);
