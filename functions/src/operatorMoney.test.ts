// @vitest-environment node

import { MemoryRealtimeStorage, RealtimeEngine } from '@app/services/engine/realtimeEngine';
import { OPERATIONS } from '@app/shared/operatorCommands';
import { STAFF_ROLES, type StaffRole } from '@app/shared/staffRoles';
import { Collections } from '@app/shared/storeLayout';
import { beforeEach, describe, expect, it } from 'vitest';
import { AUDIT_LOG } from './hostedAudit';
import {
  adjustBalance,
  cancelMatch,
  currentOperator,
  type HostedCaller,
  type HostedOperation,
  type OperatorAccounts,
  type OperatorDependencies,
  publishResults,
  requireOperator,
  runHostedOperation,
  setHostedRoomId,
  settleWithdrawal,
} from './operatorMoney';
import {
  firestorePaymentStoreFixture,
  memoryPaymentStore,
  type PaymentStoreFixture,
} from './testing/paymentStoreFixtures';
import { inProcessRealtimeTransactions } from './testing/realtimeFixtures';

const ANN = 'ann@example.com';
const BEN = 'ben@example.com';
const GAME = 'Arena';
const MATCH = 'm1';
const OPERATOR = 'meera@brivant.example';
const OWNER: HostedCaller = { name: OPERATOR, role: 'owner', sharedKey: false };

describe('the operator claim', () => {
  // No token at all is a different refusal from a signed-in caller without the claim. The claim
  // must be the boolean true: the text 'true' does not count.
  it.each([
    [undefined, 'unauthenticated'],
    [{ uid: 'u1', email: ANN }, 'permission-denied'],
    [{ uid: 'u1', email: ANN, operator: 'true' }, 'permission-denied'],
  ])('refuses the token %j', (token, code) => {
    // `requireOperator` throws at once instead of rejecting, so the call is wrapped in a function
    // for `toThrow` to catch.
    expect(() => requireOperator(token)).toThrow(expect.objectContaining({ code }));
  });

  it('names the operator by the token', () => {
    expect(requireOperator({ uid: 'u9', email: OPERATOR, operator: true })).toEqual({ uid: 'u9', name: OPERATOR });
  });

  // The token may be an hour old: the role is the account's as it stands now.
  it.each<[StaffRole | undefined, StaffRole | 'refused']>([
    ['support', 'support'],
    ['owner', 'owner'],
    [undefined, 'refused'],
  ])('gives a caller whose account now holds %s the role %s', async (held, expected) => {
    // Just `roleOf` answers, and it knows a single account. The other methods reject, so a lookup
    // that tried to change a role would fail the test.
    const accounts: OperatorAccounts = {
      grantOperator: () => Promise.reject(new Error('not here')),
      setRole: () => Promise.reject(new Error('not here')),
      revokeOperator: () => Promise.reject(new Error('not here')),
      roleOf: async (uid) => (uid === 'u9' ? held : undefined),
    };
    const deps = { store: memoryStoreUnused, realtime: realtimeUnused, now: () => new Date(), accounts };
    // The token says owner in each case. An answer of support, or a refusal, can therefore come
    // only from the role that `roleOf` gives.
    const caller = currentOperator(deps, { uid: 'u9', email: OPERATOR, operator: true, role: 'owner' });
    if (expected === 'refused') await expect(caller).rejects.toMatchObject({ code: 'permission-denied' });
    else expect(await caller).toEqual({ name: OPERATOR, id: 'u9', role: expected, sharedKey: false });
  });
});

/**
 * Declared after the test that uses it, which works because test bodies run once the whole module
 * has been evaluated. Its rejection makes the test fail if finding the caller's role ever starts a
 * store transaction.
 */
const memoryStoreUnused: OperatorDependencies['store'] = {
  runTransaction: () => Promise.reject(new Error('No store is read for the caller.')),
};
const realtimeUnused: OperatorDependencies['realtime'] = {
  transaction: () => Promise.reject(new Error('No tree is read for the caller.')),
};

/**
 * Without this environment variable the Firestore case gets null for its opener, and its tests are
 * skipped instead of failing to connect.
 */
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;

describe.each<[string, (() => Promise<PaymentStoreFixture>) | null]>([
  ['the in-process store', memoryPaymentStore],
  [
    'Firestore (emulator)',
    firestoreHost ? () => firestorePaymentStoreFixture(firestoreHost, 'demo-brivant-operator') : null,
  ],
])('the operator functions on %s', (_store, openStore) => {
  let fixture: PaymentStoreFixture;
  let tree: RealtimeEngine;
  let deps: OperatorDependencies;

  beforeEach(async (context) => {
    if (!openStore) return context.skip();
    fixture = await openStore();
    tree = new RealtimeEngine(new MemoryRealtimeStorage());
    // `fourEyesCoins` is left unset here; the tests about two operators add it for themselves.
    deps = {
      store: fixture.store,
      realtime: inProcessRealtimeTransactions(tree),
      now: () => new Date('2024-03-05T10:00:00Z'),
    };
    // Both players start as having paid: "matches" lists the match. That list, and not the place
    // in "Participants" alone, is what later tests vary to tell a paid entry from an unpaid one.
    // "Wallet" is text while "WinMoney" is a number.
    for (const key of [ANN, BEN]) {
      await fixture.seed(Collections.users, key, { Email: key, Wallet: '20', WinMoney: 100, matches: [MATCH] });
    }
    // The fee of 10 is what a cancel gives back, so a refunded wallet goes from '20' to '30'.
    tree.set([GAME, MATCH], {
      id: MATCH,
      'Entry Fees': '10',
      MatchEnded: false,
      Participants: { Ann: ANN, Ben: BEN },
    });
    return () => fixture.close();
  });

  const user = (key: string) => fixture.read(Collections.users, key);
  // Added to the 100 each player starts with, these winnings give 135 and 110.
  const results = [
    { name: 'Ann', kills: 7, winnings: 35 },
    { name: 'Ben', kills: 2, winnings: 10 },
  ];

  it('credits published results once and ends the match', async () => {
    expect(await publishResults(deps, OPERATOR, GAME, MATCH, results)).toEqual({ credited: true });
    // The same results sent again are answered, not refused, but credit nothing: the balances, the
    // single ledger entry and the single audit entry below are checked after both calls.
    expect(await publishResults(deps, OPERATOR, GAME, MATCH, results)).toEqual({ credited: false });
    expect(await user(ANN)).toMatchObject({ WinMoney: 135, kills: 7 });
    expect(await user(BEN)).toMatchObject({ WinMoney: 110, kills: 2 });
    expect(tree.value([GAME, MATCH])).toMatchObject({ MatchEnded: true, Kills: { Ann: { Email: ANN, Killing: 7 } } });
    expect(await fixture.ids(`${Collections.users}/${ANN}/Ledger`)).toHaveLength(1);
    expect(await fixture.ids(AUDIT_LOG)).toHaveLength(1);
    // Publishing and cancelling exclude each other. A refund after the winnings were credited
    // would pay the same match out twice.
    await expect(cancelMatch(deps, OPERATOR, GAME, MATCH)).rejects.toThrow('published');
  });

  it('refunds each paid fee of a cancelled match once', async () => {
    expect(await cancelMatch(deps, OPERATOR, GAME, MATCH)).toEqual({ refunded: [ANN, BEN] });
    // The repeated cancel finds nobody left to refund. Ann's wallet is read after it: '30' is one
    // refund of 10, and a second would have made it '40'.
    expect(await cancelMatch(deps, OPERATOR, GAME, MATCH)).toEqual({ refunded: [] });
    expect(await user(ANN)).toMatchObject({ Wallet: '30' });
    expect(tree.value([GAME, MATCH, 'MatchEnded'])).toBe(true);
    expect(tree.value([GAME, MATCH, 'Cancelled'])).toBe(true);
  });

  describe('for players who joined under the names 0 and 1, whose "Participants" the database gives as a list', () => {
    beforeEach(() => {
      // The Realtime Database gives children with the keys 0, 1 and so on back as an array, so the
      // index is the player's name. This hook runs after the outer one and replaces the named
      // participants it wrote.
      tree.set([GAME, MATCH, 'Participants'], [ANN, BEN]);
    });

    it('refunds them on a cancel', async () => {
      expect(await cancelMatch(deps, OPERATOR, GAME, MATCH)).toEqual({ refunded: [ANN, BEN] });
      expect([(await user(ANN))?.Wallet, (await user(BEN))?.Wallet]).toEqual(['30', '30']);
    });

    it('credits their results', async () => {
      // The names are the list's indexes as text: '0' must lead to Ann and '1' to Ben.
      const lines = [
        { name: '0', kills: 7, winnings: 35 },
        { name: '1', kills: 2, winnings: 10 },
      ];
      expect(await publishResults(deps, OPERATOR, GAME, MATCH, lines)).toEqual({ credited: true });
      expect([(await user(ANN))?.WinMoney, (await user(BEN))?.WinMoney]).toEqual([135, 110]);
    });
  });

  it('runs the operations of the shared definitions by name, their arguments read by the same schemas', async () => {
    const run = (data: unknown) => runHostedOperation(deps, OWNER, data);
    expect(await run({ operation: 'match:cancel', args: { game: GAME, matchId: MATCH } })).toEqual({
      refunded: [ANN, BEN],
    });
    await expect(run({ operation: 'delivery:test', args: {} })).rejects.toThrow('Unknown operator operation');
    // "change" and "reason" are absent as well, yet the message expected is the one about the
    // balance.
    await expect(run({ operation: 'balance:adjust', args: { userKey: ANN, balance: 'Gold' } })).rejects.toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: 'The balance is Wallet or WinMoney.' }),
    );
  });

  it('ends the paid entries with a cancel, so a match made later under the id is paid for again', async () => {
    await cancelMatch(deps, OPERATOR, GAME, MATCH);
    // The entry seeded in "matches" is gone after the cancel. If it stayed, the id would still
    // look paid for.
    expect(await user(ANN)).toMatchObject({ matches: [] });
  });

  it('pays one withdrawal and returns a rejected one to "WinMoney", each once', async () => {
    // A request lives in two documents under one id, the player's history and the common
    // collection, so both are seeded for each player before it can be settled.
    for (const [id, key] of [
      ['r1', ANN],
      ['r2', BEN],
    ]) {
      const request = { amount: '60', UPIID: 'x@upi', transactionStatus: false };
      await fixture.seed(`${Collections.users}/${key}/TransactionHistory`, id, request);
      await fixture.seed(Collections.transactions, id, { ...request, email: key });
    }
    // The amount counts as already taken from "WinMoney" when the request was filed. Paying
    // therefore leaves Ann's 100 as it is, while rejecting gives Ben his 60 back, making 160.
    await settleWithdrawal(deps, OPERATOR, 'r1', { paid: true, reference: 'UPI-1' });
    await settleWithdrawal(deps, OPERATOR, 'r2', { paid: false, reason: 'wrong UPI id' });
    // A settled request cannot be settled again; a second rejection would return the 60 twice and
    // leave Ben with 220.
    await expect(settleWithdrawal(deps, OPERATOR, 'r2', { paid: false, reason: 'again' })).rejects.toThrow('already');
    expect(await fixture.read(`${Collections.users}/${ANN}/TransactionHistory`, 'r1')).toMatchObject({
      transactionStatus: true,
      payoutReference: 'UPI-1',
    });
    expect(await fixture.read(`${Collections.users}/${BEN}/TransactionHistory`, 'r2')).toMatchObject({
      rejected: true,
    });
    expect([(await user(ANN))?.WinMoney, (await user(BEN))?.WinMoney]).toEqual([100, 160]);
  });

  it('adjusts a balance with its reason', async () => {
    const adjust = (change: number, reason: string) =>
      adjustBalance(deps, OWNER, { userKey: ANN, balance: 'Wallet', change, reason });
    // The wallet is stored as the text '20', but the answer is the number 15.
    expect(await adjust(-5, 'fee charged twice by mistake')).toEqual({ balanceAfter: 15 });
    // A reason of spaces alone is refused like an empty one.
    await expect(adjust(5, ' ')).rejects.toThrow('reason');
  });

  it('gives a room id to every player who paid already, through the hosted operation, with its audit entry', async () => {
    const cy = 'cy@example.com';
    // Cy holds an entry but has not paid (a join still on its way): no copy.
    await fixture.seed(Collections.users, cy, { Email: cy, Wallet: '20' });
    // Cy stands in "Participants" but has no "matches", so the place is there and the payment is
    // not.
    tree.set([GAME, MATCH, 'Participants', 'Cy'], cy);

    const answer = await runHostedOperation(deps, OWNER, {
      operation: 'match:room',
      args: { game: GAME, matchId: MATCH, roomId: ' R-77 ' },
    });
    // The room id is trimmed before it is stored, and the answer names just the players who got a
    // copy, which leaves Cy out.
    expect(answer).toEqual({ game: GAME, matchId: MATCH, roomId: 'R-77', players: [ANN, BEN] });
    expect(await fixture.read(Collections.matchRooms, MATCH)).toEqual({ 'Room ID': 'R-77', GameName: GAME });
    // Each paid player's copy has the same content as the match's own room document and is filed
    // under the match id.
    for (const key of [ANN, BEN]) {
      expect(await fixture.read(`Users/${key}/Rooms`, MATCH)).toEqual({ 'Room ID': 'R-77', GameName: GAME });
    }
    expect(await fixture.read(`Users/${cy}/Rooms`, MATCH)).toBeUndefined();
    // One audit entry is expected here, written by the room operation, so the first id is the one
    // to read.
    const [entry] = await fixture.ids(AUDIT_LOG);
    expect(await fixture.read(AUDIT_LOG, entry)).toMatchObject({ operator: OPERATOR, action: 'match:room' });

    await expect(
      runHostedOperation(deps, OWNER, {
        operation: 'match:room',
        args: { game: GAME, matchId: MATCH, roomId: 'R'.repeat(101) },
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('copies the room id to a player charged while it was being set, who read no record', async () => {
    const cy = 'cy@example.com';
    // Here "matches" already holds the id, so Cy counts as paid from the start. What arrives late
    // is the place in the tree.
    await fixture.seed(Collections.users, cy, { Email: cy, Wallet: '20', matches: [MATCH] });
    // Cy's place lands just after the operation read the match, and the charge before its commit.
    let reads = 0;
    const racing: OperatorDependencies = {
      ...deps,
      realtime: {
        // Runs the real transaction first and adds Cy only after the first one has ended. Whatever
        // that first read handed to the operation lacks Cy, so he can be among the players only if
        // the operation looks at the match again. The counter keeps later reads from writing the
        // place once more.
        transaction: async (path, update) => {
          await deps.realtime.transaction(path, update);
          if (++reads === 1) tree.set([GAME, MATCH, 'Participants', 'Cy'], cy);
        },
      },
    };
    expect(await setHostedRoomId(racing, OPERATOR, GAME, MATCH, 'R-78')).toMatchObject({ players: [ANN, BEN, cy] });
    expect(await fixture.read(`Users/${cy}/Rooms`, MATCH)).toEqual({ 'Room ID': 'R-78', GameName: GAME });
    // Looking again must not log again: the whole operation leaves one audit entry.
    expect(await fixture.ids(AUDIT_LOG)).toHaveLength(1);
  });

  it('credits winnings with their ledger entry, kills and a reward once, through the hosted operation', async () => {
    // "kills" starts as the text '3', so the sum below has to be worked out as numbers: 3 + 2 is
    // 5, not '32'.
    await fixture.seed(Collections.users, ANN, { Email: ANN, WinMoney: 100, kills: '3', MyRewards: ['r1'] });
    const credit = (args: Record<string, unknown>) =>
      runHostedOperation(deps, OWNER, { operation: 'credit', args: { userKey: ANN, ...args } });
    await credit({ winnings: 25, kills: 2, reward: 'r2' });
    // The reward is held already and is not added twice. With no winnings in it, this credit moves
    // no money and so adds no ledger entry, but it is still audited: one ledger entry against two
    // audit entries.
    await credit({ reward: 'r2' });
    expect(await user(ANN)).toMatchObject({ WinMoney: 125, kills: 5, MyRewards: ['r1', 'r2'] });
    expect(await fixture.ids(`Users/${ANN}/Ledger`)).toHaveLength(1);
    const audit = await Promise.all((await fixture.ids(AUDIT_LOG)).map((id) => fixture.read(AUDIT_LOG, id)));
    expect(audit.filter((entry) => entry?.action === 'credit')).toHaveLength(2);

    // A credit must name something to give; a user key alone is refused.
    await expect(credit({})).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(credit({ winnings: 10_000_000 })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(
      runHostedOperation(deps, OWNER, { operation: 'credit', args: { userKey: 'nobody@example.com', kills: 1 } }),
    ).rejects.toMatchObject({ code: 'not-found' });
    // Read after the three refusals, to show that none of them changed the balance or the kills.
    expect(await user(ANN)).toMatchObject({ WinMoney: 125, kills: 5 });
  });

  describe('four eyes', () => {
    const asha: HostedCaller = { name: 'asha@brivant.example', role: 'owner', sharedKey: false };
    const ravi: HostedCaller = { name: 'ravi@brivant.example', role: 'owner', sharedKey: false };
    // `sharedKey` marks a caller who cannot be tied to one person, which is why the rules for two
    // operators treat this one differently from the two owners above.
    const serviceAccount: HostedCaller = { name: 'operator CLI', role: 'owner', sharedKey: true };
    // Sets the bound to 100 coins for these tests. The amounts below are chosen around it: 60 and
    // then 41 make 101, one too many, while 60 and 40 reach it exactly.
    const run = (caller: HostedCaller, operation: string, args: object) =>
      runHostedOperation({ ...deps, fourEyesCoins: 100 }, caller, { operation, args });
    const adjust = (caller: HostedCaller, change: number) =>
      run(caller, 'balance:adjust', { userKey: ANN, balance: 'WinMoney', change, reason: 'prize paid by hand' });

    it('hold the adjustment that takes an operator’s day of them past the bound until a second operator approves it', async () => {
      expect(await adjust(asha, 60)).toEqual({ balanceAfter: 160 });
      // 60 + 41 is 101, past the bound, so the answer holds the id of a filed request instead of a
      // new balance, and the money stays at 160 until someone approves.
      const filed = (await adjust(asha, 41)) as { awaitingApproval: string };
      expect(filed).toEqual({ awaitingApproval: expect.any(String) });
      expect(await user(ANN)).toMatchObject({ WinMoney: 160 });
      // The service account is anyone: it may hold an account too.
      await expect(adjust(serviceAccount, 41)).rejects.toThrow('need two operators');

      const approve = (caller: HostedCaller) => run(caller, 'adjustment:approve', { id: filed.awaitingApproval });
      // Two refusals that look alike but differ: Asha is the one who asked, and the shared key
      // belongs to no single person, so it cannot prove that a second operator agreed.
      await expect(approve(asha)).rejects.toThrow('not the one who asked');
      await expect(approve(serviceAccount)).rejects.toThrow('their own account');
      expect(await user(ANN)).toMatchObject({ WinMoney: 160 });
      // The held 41 is applied now, to the balance as it stands: 160 + 41 is 201. Approving again
      // is refused, so the amount goes in once.
      expect(await approve(ravi)).toEqual({ balanceAfter: 201 });
      await expect(approve(ravi)).rejects.toThrow('approved already');
      expect(await user(ANN)).toMatchObject({ WinMoney: 201 });
      expect(await fixture.ids(`Users/${ANN}/Ledger`)).toHaveLength(2);

      const audit = await Promise.all((await fixture.ids(AUDIT_LOG)).map((id) => fixture.read(AUDIT_LOG, id)));
      // Sorted because the order of the ids says nothing about time. The request is logged under
      // the one who asked and the applied change under the one who approved; the refused attempts
      // leave no entry.
      expect(audit.map((entry) => [entry?.operator, entry?.action]).sort()).toEqual([
        ['asha@brivant.example', 'balance:adjust'],
        ['asha@brivant.example', 'balance:adjust:request'],
        ['ravi@brivant.example', 'balance:adjust'],
      ]);
    });

    it('know an operator by their account after they change its e-mail address', async () => {
      // The two callers share an id and differ in name only. Counted by name, the 41 would open a
      // fresh day below the bound and be applied at once.
      const before: HostedCaller = { name: 'asha@brivant.example', id: 'uid-asha', role: 'owner', sharedKey: false };
      const renamed: HostedCaller = { ...before, name: 'asha.k@brivant.example' };
      expect(await adjust(before, 60)).toEqual({ balanceAfter: 160 });
      // Her day goes on under the new address.
      const filed = (await adjust(renamed, 41)) as { awaitingApproval: string };
      expect(filed).toEqual({ awaitingApproval: expect.any(String) });
      // The request was filed under this same account, so a new name does not turn its owner into
      // a second operator.
      await expect(run(renamed, 'adjustment:approve', { id: filed.awaitingApproval })).rejects.toThrow(
        'not the one who asked',
      );
      expect(await user(ANN)).toMatchObject({ WinMoney: 160 });
    });

    it('count winnings credited by hand in the operator’s day, refusing the credit past the bound', async () => {
      const results: HostedCaller = { name: 'tara@brivant.example', role: 'results', sharedKey: false };
      // The results role may credit winnings, so its credits have to count against the bound as
      // adjustments do.
      const credit = (winnings: number) => run(results, 'credit', { userKey: ANN, winnings });
      await credit(60);
      // Unlike an adjustment, a credit past the bound is not filed for approval; it is simply
      // refused.
      await expect(credit(41)).rejects.toThrow('need two operators');
      // Negative winnings are refused outright, so they cannot bring the day's total down and make
      // room for more.
      await expect(credit(-41)).rejects.toMatchObject({ code: 'invalid-argument' });
      // 60 + 40 is exactly 100, which is still allowed. It also shows that the refused 41 was not
      // counted in the day.
      await credit(40);
      expect(await user(ANN)).toMatchObject({ WinMoney: 200 });
      // Even one coin is refused for the shared key, since its credits cannot be put to one
      // operator's day.
      await expect(run(serviceAccount, 'credit', { userKey: ANN, winnings: 1 })).rejects.toThrow('need two operators');
      expect(await fixture.ids(`Users/${ANN}/Ledger`)).toHaveLength(2);
    });
  });

  /** Who may run what on the hosted backend, as the jobs are meant: every role reads reconcile, as on the console. */
  const HOSTED_MAY_RUN: Readonly<Record<Exclude<StaffRole, 'owner'>, readonly HostedOperation[]>> = {
    manager: [
      'catalog:add',
      'catalog:edit',
      'catalog:remove',
      'catalog:reorder',
      'match:add',
      'match:edit',
      'match:remove',
      'match:room',
      'phone-login',
      'reconcile',
      'picture:upload',
    ],
    results: ['results:publish', 'match:cancel', 'credit', 'reconcile'],
    payouts: ['withdrawal:pay', 'withdrawal:reject', 'reconcile'],
    support: ['reconcile'],
  };
  // Taken from the shared definitions, so a new hosted operation is tested for each role without a
  // change here. Unless the table above lists it for a role, the tests expect that role to be
  // refused.
  const hostedOperations = (Object.keys(OPERATIONS) as (keyof typeof OPERATIONS)[]).filter((name) =>
    (OPERATIONS[name].faces as readonly string[]).includes('hosted'),
  ) as HostedOperation[];

  // Sent without arguments: one allowed stops at its arguments or runs (reading), one refused at the role.
  describe.each(STAFF_ROLES)('the %s role', (role) => {
    it.each(hostedOperations)('%s', async (operation) => {
      const caller: HostedCaller = { name: OPERATOR, role, sharedKey: false };
      // Turns both endings into one text to compare: 'ran' or the error's code. An error without a
      // code gives undefined, which fails either check below.
      const outcome = await runHostedOperation(deps, caller, { operation, args: {} }).then(
        () => 'ran',
        (error: { code?: string }) => error.code,
      );
      // The owner has no row in the table because that role may run everything; testing it first
      // also keeps the lookup to roles that have one.
      const allowed = role === 'owner' || HOSTED_MAY_RUN[role].includes(operation);
      // The role has to be checked before the arguments. With empty arguments, a refused role
      // would otherwise get 'invalid-argument' and look the same as an allowed one.
      if (allowed)
        expect(['ran', 'invalid-argument', 'unimplemented'], `${role} may run ${operation}`).toContain(outcome);
      else expect(outcome, `${role} may not run ${operation}`).toBe('permission-denied');
    });
  });
});
