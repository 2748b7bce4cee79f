// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { creditCapturedPayment, recordOrder } from '@app/services/engine/payments';
import { Timestamp } from '@app/services/values';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

const ANN = 'ann@example.com';
/**
 * Ledger entries live in a collection below the user's document, so their path has three segments.
 * That shape is what the raw commands recognise and refuse.
 */
const LEDGER = `Users/${ANN}/Ledger`;
/**
 * Shared with the hook below: a test that starts its own server must assign it here, or it stays
 * open after the test.
 */
let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  // Cleared so that a test whose server fails to start does not close the previous one a second
  // time.
  server = undefined;
});

/** A server where Ann has 40 coins in "Wallet", from one top-up in her ledger. */
async function start() {
  server = await startTestServer();
  const { documents } = server.stores;
  // Ann begins at 0 and gets her coins through the payment below, so her balance and her ledger
  // agree. Writing 40 here directly would leave coins without an entry, which reconcile would
  // report.
  documents.commit([{ kind: 'set', collectionPath: 'Users', id: ANN, fields: { Email: ANN, Wallet: '0' } }]);
  const now = Timestamp.fromMillis(Date.now());
  // The order has to be on record before its payment is credited. It counts 40 in whole units
  // while the payment counts 4000 in hundredths, and both come to the 40 coins the tests expect.
  recordOrder(documents, { orderId: 'order_1', userKey: ANN, amount: 40, currency: 'INR', receipt: 'rcpt_1', now });
  creditCapturedPayment(
    documents,
    { paymentId: 'pay_1', orderId: 'order_1', amount: 4000, currency: 'INR' },
    'webhook',
    now,
  );
  // Match 7 of Neon had its results credited.
  documents.commit([
    {
      kind: 'set',
      collectionPath: 'MatchSettlements',
      id: 'Neon:7',
      fields: { game: 'Neon', matchId: '7', outcome: 'results', time: now },
    },
  ]);
  // The top-up made the only entry, so the first one listed is it. Its id is known only once the
  // server has run, which is why the tests get it from here.
  const [entry] = documents.list(LEDGER);
  return { on: server, entry: entry.id };
}

/**
 * Returns the response as it is, refused or not, so each test checks the status itself. A success
 * carries its value under "result" and a refusal its text under "error".
 */
const command = (on: TestServer, name: string, args: unknown) =>
  fetch(`${on.address}/operator/${name}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${on.operatorToken.value}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });

describe("the operator's raw commands", () => {
  // The arguments are built by a function because the table is made before any server exists, so
  // the entry's id is not known yet. The last row ignores the id and tries to add an entry of its
  // own.
  it.each<[string, string, (entry: string) => Record<string, unknown>]>([
    ['replacing', 'doc:set', (id) => ({ collectionPath: LEDGER, id, fields: { change: 4000, balanceAfter: 4000 } })],
    ['changing', 'doc:update', (id) => ({ collectionPath: LEDGER, id, fields: { change: 4000 } })],
    ['removing', 'doc:delete', (id) => ({ collectionPath: LEDGER, id })],
    ['adding to', 'doc:set', () => ({ collectionPath: LEDGER, id: 'made-up', fields: { change: 5 } })],
  ])('refuse %s a ledger entry, changing nothing', async (_, name, args) => {
    const { on, entry } = await start();
    const before = on.stores.documents.list(LEDGER);
    const answer = await command(on, name, args(entry));
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: expect.stringContaining('adjust') });
    // Comparing the whole list, not just the one entry, also catches the "made-up" entry of the
    // last row.
    expect(on.stores.documents.list(LEDGER)).toEqual(before);
  });

  // The refusal goes by the collection's name before any document is read. That is why rows may
  // name documents that do not exist, such as "w1", and are still refused in the same way.
  it.each<[string, string, Record<string, unknown>]>([
    // Marked open again, the reconciler would credit the payment it was paid by a second time.
    [
      'reopening a paid order',
      'doc:update',
      { collectionPath: 'PaymentOrders', id: 'order_1', fields: { status: 'created' } },
    ],
    [
      'filing an order',
      'doc:set',
      { collectionPath: 'PaymentOrders', id: 'order_2', fields: { userKey: ANN, amount: 5, status: 'created' } },
    ],
    ['removing an order', 'doc:delete', { collectionPath: 'PaymentOrders', id: 'order_1' }],
    // A second operator would approve a change nobody asked for, or one approved before once more.
    [
      'filing an adjustment to approve',
      'doc:set',
      {
        collectionPath: 'PendingAdjustments',
        id: 'a1',
        fields: { userKey: ANN, balance: 'Wallet', change: 5, reason: 'x', requestedBy: 'ghost', state: 'pending' },
      },
    ],
    // Emptied, a player's day of adjustments would no longer count against the four-eyes bound.
    ['clearing a day of adjustments', 'doc:set', { collectionPath: 'AdjustmentWindows', id: ANN, fields: {} }],
    // Forgotten, a match's settlement would let its results be credited, or its fees refunded, once more.
    ['forgetting a settled match', 'doc:delete', { collectionPath: 'MatchSettlements', id: 'Neon:7' }],
    // Made up, or reopened once rejected, a request's rejection would credit its amount to "WinMoney".
    [
      'filing a withdrawal request',
      'doc:set',
      {
        collectionPath: 'Transactions',
        id: 'w1',
        fields: { email: ANN, amount: '90000', UPIID: 'ann@upi', transactionStatus: false },
      },
    ],
    [
      'reopening a rejected request',
      'doc:update',
      { collectionPath: 'Transactions', id: 'w1', fields: { rejected: false } },
    ],
  ])('refuse %s, changing nothing', async (_, name, args) => {
    const { on } = await start();
    // A function, so that the same five collections are read again after the command. Comparing
    // all of them also shows a change that landed in another collection than the one named.
    const stored = () =>
      ['Transactions', 'PaymentOrders', 'PendingAdjustments', 'AdjustmentWindows', 'MatchSettlements'].map((path) =>
        on.stores.documents.list(path),
      );
    const before = stored();
    const answer = await command(on, name, args);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: expect.stringContaining('only by their operations') });
    expect(stored()).toEqual(before);
    // The setup writes straight into the store, which leaves the audit log empty. An entry here
    // could therefore only come from the refused command.
    expect(on.audit.latest(10)).toEqual([]);
  });

  // These rows get a message of their own, pointing to the user document, because a ranking row
  // changed by itself would no longer match the user it is made from.
  it.each<[string, Record<string, unknown>]>([
    ['doc:set', { collectionPath: 'TopPlayers', id: 'r1', fields: { Name: 'Ann', Wallet: '9000', rank: 9000 } }],
    ['doc:delete', { collectionPath: 'TopPlayers', id: 'r1' }],
  ])('refuse %s of a ranking row, which follows its user document alone', async (name, args) => {
    const { on } = await start();
    const before = on.stores.documents.list('TopPlayers');
    const answer = await command(on, name, args);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: expect.stringContaining('change the user instead') });
    expect(on.stores.documents.list('TopPlayers')).toEqual(before);
  });

  // A write is judged by the document it would leave, not by the fields it names. The increment is
  // refused for its outcome of 5, and the set without "Wallet" because a set starts from nothing
  // and would drop the 40 coins. The number 40 is refused too, although the amount is the same,
  // since the stored form is the text '40'. The last row is no raw command but an operation, held
  // to the same rule.
  it.each<[string, string, Record<string, unknown>]>([
    ['setting "Wallet"', 'doc:update', { collectionPath: 'Users', id: ANN, fields: { Wallet: '900' } }],
    [
      'adding to "WinMoney"',
      'doc:update',
      { collectionPath: 'Users', id: ANN, fields: { WinMoney: { $increment: 5 } } },
    ],
    ['writing "Wallet" as a number', 'doc:update', { collectionPath: 'Users', id: ANN, fields: { Wallet: 40 } }],
    ['replacing a user without "Wallet"', 'doc:set', { collectionPath: 'Users', id: ANN, fields: { Email: ANN } }],
    ['making a user with coins', 'doc:set', { collectionPath: 'Users', id: 'bo@example.com', fields: { Wallet: '5' } }],
    [
      'making a user with "WinMoney"',
      'doc:set',
      { collectionPath: 'Users', id: 'bo@example.com', fields: { WinMoney: 0 } },
    ],
    [
      'making an account with coins',
      'user:create',
      { email: 'bo@example.com', password: 'bo-secret-1', fields: { Wallet: '5' } },
    ],
  ])('refuse %s, naming "adjust" and changing nothing', async (_, name, args) => {
    const { on } = await start();
    // All users are listed, not only Ann, because some rows would create a second one.
    const users = on.stores.documents.list('Users');
    const answer = await command(on, name, args);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: expect.stringContaining('"adjust <user key>') });
    expect(on.stores.documents.list('Users')).toEqual(users);
    expect(on.audit.latest(10)).toEqual([]);
  });

  // The counterpart of the table above: a write passes if it leaves the balances as they are.
  // Replacing Ann's document with only '40' drops her email but no coins, and a new user may have
  // '0' or no balance at all.
  it.each<[string, string, Record<string, unknown>]>([
    ['a user changed beside the balances', 'doc:update', { collectionPath: 'Users', id: ANN, fields: { Name: 'Ann' } }],
    [
      'a user replaced with the same "Wallet"',
      'doc:set',
      { collectionPath: 'Users', id: ANN, fields: { Wallet: '40' } },
    ],
    [
      'a new user as sign-up writes one',
      'doc:set',
      { collectionPath: 'Users', id: 'bo@example.com', fields: { Wallet: '0' } },
    ],
    [
      'a new user with no balance',
      'doc:set',
      { collectionPath: 'Users', id: 'bo@example.com', fields: { Name: 'Bo' } },
    ],
  ])('write %s', async (_, name, args) => {
    const { on } = await start();
    expect((await command(on, name, args)).status).toBe(200);
    // Reconcile compares the stored balances with the ledger, so an empty answer shows that the
    // accepted write did not part the two.
    expect(await (await command(on, 'reconcile', {})).json()).toEqual({ result: { mismatches: [], topUps: [] } });
  });

  it('are each written to the audit log with what they changed', async () => {
    const { on } = await start();
    // The order matters: "g1" has to be set before it is deleted, and "m1" before it is updated,
    // because each expected "before" is what the previous command left.
    const changes: Array<[string, Record<string, unknown>]> = [
      ['doc:update', { collectionPath: 'Users', id: ANN, fields: { Name: 'Ann' } }],
      ['doc:set', { collectionPath: 'Games', id: 'g1', fields: { GameName: 'Arena' } }],
      ['doc:delete', { collectionPath: 'Games', id: 'g1' }],
      ['rt:set', { path: ['Arena', 'm1'], value: { 'Entry Fees': '10' } }],
      ['rt:update', { path: ['Arena', 'm1'], entries: { 'Entry Fees': '0' } }],
    ];
    for (const [name, args] of changes) expect((await command(on, name, args)).status).toBe(200);
    // The log gives its newest entry first; reversed, it lines up with the order in which the
    // commands ran.
    const audit = on.audit.latest(10).reverse();
    // Only these five fields are compared. A document entry holds the whole document on both
    // sides, so the update of "Name" also shows the email and wallet, while a tree update records
    // just the children it names. Null stands for a document or node that was not there.
    expect(
      audit.map(({ operator, action, target, before, after }) => ({ operator, action, target, before, after })),
    ).toEqual([
      {
        operator: 'operator token',
        action: 'doc:update',
        target: `Users/${ANN}`,
        before: { Email: ANN, Wallet: '40' },
        after: { Email: ANN, Wallet: '40', Name: 'Ann' },
      },
      { operator: 'operator token', action: 'doc:set', target: 'Games/g1', before: null, after: { GameName: 'Arena' } },
      {
        operator: 'operator token',
        action: 'doc:delete',
        target: 'Games/g1',
        before: { GameName: 'Arena' },
        after: null,
      },
      { operator: 'operator token', action: 'rt:set', target: 'Arena/m1', before: null, after: { 'Entry Fees': '10' } },
      {
        operator: 'operator token',
        action: 'rt:update',
        target: 'Arena/m1',
        before: { 'Entry Fees': '10' },
        after: { 'Entry Fees': '0' },
      },
    ]);
  });
});

describe("the bound on an operator's amounts", () => {
  // Builds an adjustment of "WinMoney", a balance Ann does not have yet, so a change that goes
  // through ends at exactly its own amount.
  const adjust = (change: number) =>
    ({ userKey: ANN, balance: 'WinMoney', change, reason: 'goodwill' }) as Record<string, unknown>;

  // The bound is 1000000 coins unless set otherwise and applies to the size of a change, whatever
  // its sign: -1000001 is refused just as 1000001 is. The first amount is the largest integer a
  // JavaScript number holds exactly, so adding to it would no longer be reliable.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a credit past the largest whole number', 'adjust', adjust(9_007_199_254_740_991), 'An adjustment may be at most'],
    ['a debit past the bound', 'adjust', adjust(-1_000_001), 'An adjustment may be at most'],
    [
      'winnings credited past the bound',
      'credit',
      { userKey: ANN, winnings: 1_000_001 },
      'A credit of winnings may be at most',
    ],
  ])('refuses %s, saying so and changing nothing', async (_, name, args, problem) => {
    const { on } = await start();
    const before = on.stores.documents.read('Users', ANN).fields;
    const answer = await command(on, name, args);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: expect.stringContaining(`${problem} 1000000 coins`) });
    expect(on.stores.documents.read('Users', ANN).fields).toEqual(before);
    expect(on.audit.latest(10)).toEqual([]);
  });

  it('moves as much as the setting allows, and no more', async () => {
    // This server needs its own setting, so it is not made by the shared setup. It is still
    // assigned to the shared variable, which lets the hook close it.
    server = await startTestServer({ maxOperatorCoins: 5000 });
    const { documents } = server.stores;
    documents.commit([{ kind: 'set', collectionPath: 'Users', id: ANN, fields: { Email: ANN, Wallet: '0' } }]);
    // Exactly 5000 passes and takes the balance from 0 to 5000; 5001 is one too many, although it
    // is far below the usual 1000000. The bound is inclusive.
    expect(await (await command(server, 'adjust', adjust(5000))).json()).toEqual({ result: { balanceAfter: 5000 } });
    expect((await command(server, 'adjust', adjust(5001))).status).toBe(400);
  });
});

describe('a user who holds coins', () => {
  it('is not deleted, and the refusal says how to empty the balances', async () => {
    const { on } = await start();
    const answer = await command(on, 'doc:delete', { collectionPath: 'Users', id: ANN });
    expect(answer.status).toBe(400);
    // A plain string has to match in full, so this fixes the whole message: the stored balance and
    // the ledger's sum, both 40, and no word of "WinMoney", which she does not hold.
    expect(await answer.json()).toMatchObject({
      error: `${ANN} still holds coins: "Wallet" 40 (ledger 40). Bring each balance to 0 with "adjust" before deleting the user.`,
    });
    expect(on.stores.documents.read('Users', ANN).fields).toMatchObject({ Wallet: '40' });
    expect(on.audit.latest(10)).toEqual([]);
  });

  it('is deleted once "adjust" has brought the balances to 0, its ledger left whole', async () => {
    const { on } = await start();
    // The adjustment writes an entry of -40 beside the top-up of 40, so the ledger adds up to 0 as
    // the balance does.
    const emptied = { userKey: ANN, balance: 'Wallet', change: -40, reason: 'account closed' };
    expect((await command(on, 'adjust', emptied)).status).toBe(200);
    expect((await command(on, 'doc:delete', { collectionPath: 'Users', id: ANN })).status).toBe(200);
    // The ledger outlives its user. Since its entries sum to 0, reconcile has nothing to report
    // even though the document is gone.
    expect(await (await command(on, 'reconcile', {})).json()).toEqual({ result: { mismatches: [], topUps: [] } });
  });

  it('whose document went another way is found by reconcile, by its ledger', async () => {
    const { on } = await start();
    // Only a write straight into the store gets past the operator's commands.
    on.stores.documents.commit([{ kind: 'delete', collectionPath: 'Users', id: ANN }]);
    const { result } = await (await command(on, 'reconcile', {})).json();
    // A missing document counts as a stored balance of 0, which differs from the 40 in the ledger.
    // "userGone" tells this case from a user whose balance is merely wrong.
    expect(result.mismatches).toEqual([{ userKey: ANN, balance: 'Wallet', stored: 0, ledger: 40, userGone: true }]);
  });
});

describe('a match node with paid players', () => {
  // A different game and match from the settled one in the shared setup, so that settlement does
  // not get in the way of the cancel further down.
  const GAME = 'Neon Arena';
  const MATCH = 'NEO-7';

  /** Ann has paid for the match; "Guest" stands in it without paying. */
  async function paidMatch() {
    const { on } = await start();
    // Put straight into the store, because the raw command would refuse to enter participants.
    on.stores.realtime.set([GAME, MATCH], {
      id: MATCH,
      'Entry Fees': '10',
      MatchEnded: false,
      Participants: { Ann: ANN, Guest: 'guest@example.com' },
    });
    // This list is the only trace of Ann's payment; "Guest" has no user document at all. No fee is
    // taken from her wallet, which stays at 40, and that matters for the refund tested below.
    on.stores.documents.commit([{ kind: 'update', collectionPath: 'Users', id: ANN, fields: { matches: [MATCH] } }]);
    return on;
  }

  // Each row loses Ann's entry from another level: the entry, the match or the whole game. A write
  // to a game is checked for every match in it, and a replacement under the same id counts as a
  // loss if it lacks her.
  it.each<[string, string, Record<string, unknown>]>([
    ['set to null', 'rt:set', { path: [GAME, MATCH], value: null }],
    ['replaced by a new match', 'rt:set', { path: [GAME, MATCH], value: { id: MATCH, 'Max Participants': '1' } }],
    ['removed with its game', 'rt:set', { path: [GAME], value: {} }],
    ['removed by an update of its game', 'rt:update', { path: [GAME], entries: { [MATCH]: null } }],
    ['stripped of the paid entry', 'rt:update', { path: [GAME, MATCH, 'Participants'], entries: { Ann: null } }],
  ])('is not %s: the refusal names the paid player and says to cancel', async (_, name, args) => {
    const on = await paidMatch();
    // The empty path reads the whole tree, so a change to any game or match would show.
    const before = on.stores.realtime.value([]);
    const answer = await command(on, name, args);
    expect(answer.status).toBe(400);
    // The message has to begin with Ann alone: "Guest" is lost in most of these writes too, but
    // did not pay and so is not named.
    expect(await answer.json()).toMatchObject({
      error: expect.stringMatching(/^Ann paid for NEO-7 .*Cancel the match/),
    });
    expect(on.stores.realtime.value([])).toEqual(before);
    expect(on.audit.latest(10)).toEqual([]);
  });

  // An entry is compared by name and value together, so giving "Guest" another address counts as a
  // new player. Matches are looked up in the tree after the write as well as before it, which is
  // how "NEO-8" and the game "Sky" are caught although neither existed.
  it.each<[string, string, Record<string, unknown>]>([
    ['a player added', 'rt:update', { path: [GAME, MATCH, 'Participants'], entries: { Wren: 'wren@example.com' } }],
    ['an entry moved to another player', 'rt:set', { path: [GAME, MATCH, 'Participants', 'Guest'], value: 'x@y.in' }],
    [
      'its players replaced',
      'rt:update',
      { path: [GAME, MATCH], entries: { Participants: { Ann: ANN, Guest: 'guest@example.com', Wren: 'w@x.in' } } },
    ],
    [
      'a new match of the game with a player in it',
      'rt:update',
      { path: [GAME], entries: { 'NEO-8': { id: 'NEO-8', Participants: { Wren: 'wren@example.com' } } } },
    ],
    ['a game written whole with a player', 'rt:set', { path: ['Sky'], value: { S1: { Participants: ['w@x.in'] } } }],
  ])('takes no participant who did not pay: %s is refused', async (_, name, args) => {
    const on = await paidMatch();
    const before = on.stores.realtime.value([]);
    const answer = await command(on, name, args);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: expect.stringContaining('without having paid') });
    expect(on.stores.realtime.value([])).toEqual(before);
    expect(on.audit.latest(10)).toEqual([]);
  });

  // The third row writes Ann's own address over itself. Name and value are unchanged, so it counts
  // neither as a new entry nor as a lost one.
  it.each<[string, string, Record<string, unknown>]>([
    ['a match added beside it', 'rt:update', { path: [GAME], entries: { 'NEO-8': { id: 'NEO-8' } } }],
    ['its title changed', 'rt:update', { path: [GAME, MATCH], entries: { 'Match Title': 'Final' } }],
    ['its players written as they stand', 'rt:set', { path: [GAME, MATCH, 'Participants', 'Ann'], value: ANN }],
  ])('keeps its players through %s', async (_, name, args) => {
    const on = await paidMatch();
    expect((await command(on, name, args)).status).toBe(200);
    // Both entries have to survive, the unpaid one as well: a write elsewhere in the match or game
    // leaves its players alone.
    expect(on.stores.realtime.value([GAME, MATCH, 'Participants'])).toEqual({ Ann: ANN, Guest: 'guest@example.com' });
  });

  it('loses its unpaid entries, and goes once cancelled; the id then makes a new match its past players pay for', async () => {
    const on = await paidMatch();
    const guestOut = { path: [GAME, MATCH, 'Participants'], entries: { Guest: null } };
    // Removing "Guest" is allowed since it adds nobody and loses no paid entry. Ann is left as the
    // only player to refund.
    expect((await command(on, 'rt:update', guestOut)).status).toBe(200);
    expect(await (await command(on, 'cancel', { game: GAME, matchId: MATCH })).json()).toEqual({
      result: { refunded: [ANN] },
    });
    // The same command is refused in the first table of this group. It passes now because the
    // cancel has refunded Ann and no paid entry is left to protect.
    expect((await command(on, 'rt:set', { path: [GAME, MATCH], value: null })).status).toBe(200);
    // The fee of 10 comes on top of her 40 coins, which makes 50. With the match gone from her
    // list, a new match under the same id would not count her as paid.
    expect(on.stores.documents.read('Users', ANN).fields).toMatchObject({ Wallet: '50', matches: [] });
  });
});

describe('the raw commands beside the documents and the tree', () => {
  it('write a backup to the audit log, with the file it made', async () => {
    const { on } = await start();
    // A fresh folder for each run, so the backup never meets a file left by an earlier one.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-backup-'));
    const file = path.join(folder, 'copy.sqlite');
    expect((await command(on, 'backup', { file })).status).toBe(200);
    // Removed before the log is checked, so a failing check there leaves nothing behind; the log
    // entry does not depend on the file.
    fs.rmSync(folder, { recursive: true, force: true });
    // A backup changes no document, yet it has to leave exactly one entry, whose target is the
    // path of the copy.
    expect(on.audit.latest(10)).toEqual([
      expect.objectContaining({ operator: 'operator token', action: 'backup', target: file }),
    ]);
  });
});
