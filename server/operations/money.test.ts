// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runMoneyCommit } from '@app/services/engine/balances';
import { ledgerEntries } from '@app/services/engine/operatorMoney';
import { Timestamp } from '@app/services/values';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuditLog } from '../console/auditLog';
import { ServerMoney } from '../live/playerMoney';
import { openDatabase, type SqliteDatabase } from '../storage/database';
import { Stores } from '../storage/stores';
import { adjustWithFourEyes } from './adjustmentApprovals';
import type { OperatorContext } from './context';
import { assignRoomId, saveMatch } from './matches';
import { cancelMatch, payWithdrawal, publishResults, refuseWithdrawal } from './money';
import { findMismatches } from './reconcile';
import { fundedPlayer, upcomingMatch } from './testing/operatorFixtures';
import { pendingWithdrawals } from './withdrawals';

/** Four eyes is not what these cases check. */
const NO_BOUND = Number.MAX_SAFE_INTEGER;

const ZONE = 'Asia/Kolkata';
const ANN = 'ann@example.com';
const BEN = 'ben@example.com';
const GAME = 'Neon Arena';

/**
 * A fresh set of these is built before each case, so balances and audit entries from one case
 * cannot reach the next.
 */
let dir: string;
let db: SqliteDatabase;
let stores: Stores;
let context: OperatorContext;
let players: ServerMoney;

const viewer = (userKey: string) => ({ uid: userKey, userKey, isEmailAccount: true });
/**
 * A missing user document reads as an empty object, so a check on one of its fields fails as
 * undefined instead of throwing.
 */
const user = (userKey: string) => stores.documents.read('Users', userKey).fields ?? {};
const match = (id: string) => stores.realtime.value([GAME, id]) as Record<string, unknown>;
/**
 * Only audited operations show up here. The fixtures and the players' own joins and requests leave
 * nothing in this list, which is why the cases can compare it exactly.
 */
const actions = () => context.audit.latest(50).map((entry) => entry.action);

const player = (userKey: string, wallet: number, winMoney = 0) => fundedPlayer(stores, userKey, wallet, winMoney);
const newMatch = (id: string) => stores.realtime.set([GAME, id], upcomingMatch(id));

/**
 * Joins through the player's own path, not by writing "Participants" by hand, so the fee really
 * leaves "Wallet" and a later cancel has something to give back.
 */
async function join(userKey: string, id: string, name: string) {
  expect(await players.joinMatch(viewer(userKey), { gameName: GAME, matchId: id, gameUserName: name })).toBe('joined');
}

// Order matters: the players need money and the match must exist before anyone can join. Joining
// costs 10, so each case starts with both wallets at 40, Ann's "WinMoney" at 0 and Ben's at 200.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-money-'));
  db = openDatabase(dir, 'normal');
  stores = new Stores(db);
  // The cap of 1,000,000 coins is what `publishResults` hands to `resultsFor`; the refusal case
  // below passes it by exactly one coin.
  context = { stores, audit: new AuditLog(db), operator: 'meera', timeZone: ZONE, maxOperatorCoins: 1_000_000 };
  players = new ServerMoney(stores, ZONE);
  player(ANN, 50);
  player(BEN, 50, 200);
  newMatch('NEO-9');
  await join(ANN, 'NEO-9', 'Ann');
  await join(BEN, 'NEO-9', 'Ben');
});

afterEach(() => {
  // The database is closed before its directory goes, since some platforms refuse to delete a file
  // that is still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the room id', () => {
  it('reaches every player who paid, kept apart from the match node, and is audited', () => {
    // The spaces around the id are dropped once, by `checkedRoomId`, and that value goes into the
    // result, the players' documents and the audit entry alike.
    expect(assignRoomId(context, GAME, 'NEO-9', ' ROOM-42 ')).toMatchObject({ roomId: 'ROOM-42', players: [ANN, BEN] });
    for (const key of [ANN, BEN]) {
      expect(stores.documents.read(`Users/${key}/Rooms`, 'NEO-9').fields).toMatchObject({ 'Room ID': 'ROOM-42' });
    }
    // `assignRoomId` reads the match node only to be sure the match exists; the id is written
    // elsewhere, so someone reading the node does not find it there.
    expect(match('NEO-9')).not.toHaveProperty('Room ID');
    expect(context.audit.latest(1)[0]).toMatchObject({ action: 'match:room', after: { roomId: 'ROOM-42' } });
  });
});

describe('publishing results', () => {
  const results = [
    { name: 'Ann', kills: 7, winnings: 35 },
    { name: 'Ben', kills: 2, winnings: 10 + 50 },
  ];

  it('credits winnings and kills once, writes "Kills" and ends the match; publishing again credits nothing', async () => {
    // On the second call `creditResults` reports nothing credited, so `publishResults` returns
    // before touching the match and passes a null record. That is why the audit check below finds
    // one entry for two calls.
    expect(publishResults(context, GAME, 'NEO-9', results)).toEqual({ credited: true });
    expect(publishResults(context, GAME, 'NEO-9', results)).toEqual({ credited: false });
    // Ann goes from 0 to 35, and Ben from 200 to 260 with his 10 + 50. Had the second call
    // credited again, these would read 70 and 320.
    expect([user(ANN).WinMoney, user(ANN).kills, user(BEN).WinMoney, user(BEN).kills]).toEqual([35, 7, 260, 2]);
    expect(match('NEO-9')).toMatchObject({
      MatchEnded: true,
      Kills: { Ann: { Email: ANN, Killing: 7 }, Ben: { Email: BEN, Killing: 2 } },
    });
    expect(ledgerEntries(stores.documents, ANN).filter((e) => e.reason === 'winnings')).toEqual([
      expect.objectContaining({ change: 35, balanceAfter: 35, reference: 'Neon Arena/NEO-9' }),
    ]);
    expect(actions()).toEqual(['results:publish']);
    expect((await findMismatches(stores)).mismatches).toEqual([]);
  });

  // Each row holds the case's name, the lines to publish and a part of the expected message. One
  // bad line refuses the whole publication, so no row leaves some players credited.
  it.each([
    ['a player who did not join', [{ name: 'Zed', kills: 1, winnings: 5 }], 'has not joined'],
    ['a player listed twice', [results[0], results[0]], 'twice'],
    ['negative winnings', [{ name: 'Ann', kills: 1, winnings: -5 }], 'whole number'],
    [
      'winnings past the most one change may move',
      [{ name: 'Ann', kills: 1, winnings: 1_000_001 }],
      'Winnings of Ann may be at most 1000000 coins',
    ],
  ])('refuses %s, crediting nobody', (_, lines, problem) => {
    // Balances and the match node are captured together because a publication changes both; a
    // refusal must leave the two as they were and write no audit entry.
    const before = [user(ANN), user(BEN), match('NEO-9')];
    expect(() => publishResults(context, GAME, 'NEO-9', lines as typeof results)).toThrow(problem);
    expect([user(ANN), user(BEN), match('NEO-9')]).toEqual(before);
    expect(actions()).toEqual([]);
  });
});

describe('cancelling a match', () => {
  it('refunds each paid fee once and ends the match; its results can no longer be published', async () => {
    // A participant who never paid (entered by hand) gets nothing back.
    stores.realtime.update([GAME, 'NEO-9', 'Participants'], { Guest: 'guest@example.com' });
    // "Wallet" is kept as text while "WinMoney" is a number, so the expected values differ in type
    // as well as amount. Here 50 less the fee of 10 is '40'.
    expect(user(ANN).Wallet).toBe('40');
    expect(cancelMatch(context, GAME, 'NEO-9')).toEqual({ refunded: [ANN, BEN] });
    // `refundMatch` gives null for a match already refunded, which `cancelMatch` turns into an
    // empty list without a second write or audit entry.
    expect(cancelMatch(context, GAME, 'NEO-9')).toEqual({ refunded: [] });
    expect([user(ANN).Wallet, user(BEN).Wallet]).toEqual(['50', '50']);
    expect(match('NEO-9')).toMatchObject({ MatchEnded: true, Cancelled: true });
    // The two endings exclude each other: once the fees are back, winnings for the same match must
    // not be paid as well.
    expect(() => publishResults(context, GAME, 'NEO-9', [{ name: 'Ann', kills: 1, winnings: 5 }])).toThrow('cancelled');
    expect(actions()).toEqual(['match:cancel']);
    expect((await findMismatches(stores)).mismatches).toEqual([]);
  });
});

describe('players who joined under the names 0, 1, …', () => {
  // Their "Participants" reads back as a list, as the hosted database gives such maps.
  beforeEach(async () => {
    newMatch('NEO-0');
    await join(ANN, 'NEO-0', '0');
    await join(BEN, 'NEO-0', '1');
  });

  it('are refunded by a cancel', () => {
    expect(cancelMatch(context, GAME, 'NEO-0')).toEqual({ refunded: [ANN, BEN] });
    // Each player has paid twice by now, for NEO-9 and for NEO-0: 50 - 10 - 10 = 30. Cancelling
    // NEO-0 returns one fee, giving 40, and NEO-9 stays paid.
    expect([user(ANN).Wallet, user(BEN).Wallet]).toEqual(['40', '40']);
  });

  it('are credited their results', () => {
    const lines = [
      { name: '0', kills: 3, winnings: 15 },
      { name: '1', kills: 0, winnings: 0 },
    ];
    expect(publishResults(context, GAME, 'NEO-0', lines)).toEqual({ credited: true });
    // A line with no kills and no winnings is accepted like the others; it leaves Ben at the 200
    // he began with.
    expect([user(ANN).WinMoney, user(BEN).WinMoney]).toEqual([15, 200]);
    expect(match('NEO-0')).toMatchObject({ Kills: { 0: { Email: ANN, Killing: 3 } } });
  });
});

describe('a match id used again after a cancel', () => {
  it('is a new match: its past players pay again to join it', async () => {
    cancelMatch(context, GAME, 'NEO-9');
    // The cancel also takes the id out of the player's "matches". Left there, it would still count
    // the player as paid when the id is used again.
    expect(user(ANN).matches).toEqual([]);
    stores.realtime.set([GAME, 'NEO-9'], null);
    newMatch('NEO-9');
    await join(ANN, 'NEO-9', 'Ann');
    // The refund brought the wallet back to 50 and the second join took 10 again. A balance of 50
    // here would mean a free entry.
    expect(user(ANN).Wallet).toBe('40');
    expect((await findMismatches(stores)).mismatches).toEqual([]);
  });
});

describe('the fee a match refunds', () => {
  const form = (entryFees: string) => ({
    id: 'NEO-9',
    title: 'Late Show',
    image: '/demo/neon-arena.svg',
    date: '2099-1-1',
    time: '21:00',
    entryFees,
    map: 'Grid',
    perKill: '5',
    prizePool: '0',
    matchType: 'Solo',
    maxParticipants: '10',
  });

  it('is the one its players paid: once anyone joined, an edit keeps it', () => {
    // Raised after two paid 10, a cancel would have given each 1000.
    expect(() => saveMatch(context, GAME, form('1000'), 'edit')).toThrow('entry fee');
    expect(match('NEO-9')['Entry Fees']).toBe('10');
    // '010' is the same amount as the stored '10', so it does not count as a change of fee: the
    // edit passes, the new title is saved and the fee stays in its plain form.
    expect(saveMatch(context, GAME, { ...form('010'), title: 'Later Show' }, 'edit')).toMatchObject({
      'Match Title': 'Later Show',
      'Entry Fees': '10',
    });
    expect(cancelMatch(context, GAME, 'NEO-9')).toEqual({ refunded: [ANN, BEN] });
    expect([user(ANN).Wallet, user(BEN).Wallet]).toEqual(['50', '50']);
  });
});

describe('withdrawals', () => {
  async function request(amountText: string) {
    // `requestWithdrawal` answers only 'requested', without an id, so the new request is found as
    // the one document that was not in the collection before.
    const before = new Set(stores.documents.list('Transactions').map((doc) => doc.id));
    expect(await players.requestWithdrawal(viewer(BEN), { amountText, upiId: 'ben@upi' })).toBe('requested');
    return stores.documents.list('Transactions').find((doc) => !before.has(doc.id))?.id as string;
  }
  const history = (id: string) => stores.documents.read(`Users/${BEN}/TransactionHistory`, id).fields;

  it('marks a request paid in both its documents, once', async () => {
    const id = await request('120');
    payWithdrawal(context, id, 'UPI-REF-77');
    expect(history(id)).toMatchObject({ transactionStatus: true, payoutReference: 'UPI-REF-77' });
    expect(stores.documents.read('Transactions', id).fields).toMatchObject({ transactionStatus: true });
    expect(() => payWithdrawal(context, id, 'again')).toThrow('already paid');
    // Paid is final for both operations: refusing afterwards would return money that has already
    // been sent out.
    expect(() => refuseWithdrawal(context, id, 'late')).toThrow('already paid');
    // The amount leaves "WinMoney" when the player asks, not when the operator pays: 200 - 120 =
    // 80, and paying does not take it a second time.
    expect(user(BEN).WinMoney).toBe(80);
  });

  it('returns a rejected amount to "WinMoney" once and shows the request rejected', async () => {
    const id = await request('150');
    expect(user(BEN).WinMoney).toBe(50);
    refuseWithdrawal(context, id, 'UPI id does not exist');
    expect(() => refuseWithdrawal(context, id, 'twice')).toThrow('already rejected');
    expect(() => payWithdrawal(context, id, 'UPI-1')).toThrow('already rejected');
    // Asking for 150 left 50, and the refusal brings back 200. The repeated refusal throws before
    // it can add another 150.
    expect(user(BEN).WinMoney).toBe(200);
    expect(history(id)).toMatchObject({
      transactionStatus: false,
      rejected: true,
      rejectReason: 'UPI id does not exist',
    });
    // A rejected request keeps `transactionStatus` false, just like one still waiting, so the
    // pending list has to look at `rejected` too.
    expect(pendingWithdrawals(context, 100).map((request) => request.id)).not.toContain(id);
    expect(actions()).toEqual(['withdrawal:reject']);
    expect((await findMismatches(stores)).mismatches).toEqual([]);
  });
});

describe('manual adjustments and reconciling', () => {
  it('adjusts with a reason into the ledger, and finds a balance changed behind its back', async () => {
    expect(() =>
      adjustWithFourEyes(context, { userKey: ANN, balance: 'Wallet', change: 5, reason: ' ' }, NO_BOUND),
    ).toThrow('reason');
    // Ann holds 40 after her join, so taking 100 would leave the wallet at -60.
    expect(() =>
      adjustWithFourEyes(context, { userKey: ANN, balance: 'Wallet', change: -100, reason: 'fine' }, NO_BOUND),
    ).toThrow('below');
    expect(
      adjustWithFourEyes(
        context,
        { userKey: ANN, balance: 'Wallet', change: 25, reason: 'goodwill after a server fault' },
        NO_BOUND,
      ),
    ).toEqual({ balanceAfter: 65 });
    expect((await findMismatches(stores)).mismatches).toEqual([]);

    // Writes the row with plain SQL, past the code that pairs each balance change with a ledger
    // entry, so the ledger still says 200 while the stored balance says 999.
    db.prepare(
      `UPDATE documents SET fields = json_set(fields, '$.WinMoney', 999) WHERE collection = 'Users' AND id = ?`,
    ).run(BEN);
    // A fresh view of the database, as another process would see it.
    expect((await findMismatches(new Stores(db))).mismatches).toEqual([
      { userKey: BEN, balance: 'WinMoney', stored: 999, ledger: 200 },
    ]);
  });

  const ledgerPath = `Users/${ANN}/Ledger`;
  // `id` is the collection path and the document id joined by a NUL character, split here into the
  // last two parameters. The value passes through JSON so that its type survives: 1040 is stored
  // as a number and '1065' as text.
  const setField = (id: string, field: string, value: unknown) =>
    db
      .prepare(`UPDATE documents SET fields = json_set(fields, ?, json(?)) WHERE collection = ? AND id = ?`)
      .run(`$.${field}`, JSON.stringify(value), ...id.split('\u0000'));

  it.each<[string, (first: string, second: string) => void, 'first' | 'second']>([
    [
      'an entry raised together with its balance, so that the sums agree',
      (first) => {
        // Entry and balance are raised by the same 1000: 1040 plus the adjustment's 25 is the 1065
        // put in "Wallet". Comparing sums alone would find nothing, and the break is expected at
        // the entry after the altered one.
        setField(`${ledgerPath}\u0000${first}`, 'change', 1040);
        setField(`${ledgerPath}\u0000${first}`, 'balanceAfter', 1040);
        setField(`Users\u0000${ANN}`, 'Wallet', '1065');
      },
      'second',
    ],
    ['an entry no longer read as one', (first) => setField(`${ledgerPath}\u0000${first}`, 'change', 'lots'), 'first'],
    [
      'an entry whose balance after was changed',
      (_, second) => setField(`${ledgerPath}\u0000${second}`, 'balanceAfter', 5),
      'second',
    ],
  ])('finds %s', async (_, tamper, broken) => {
    // This adjustment makes sure there is a second "Wallet" entry, so that the cases can tell a
    // break at the first from one at the second.
    adjustWithFourEyes(context, { userKey: ANN, balance: 'Wallet', change: 25, reason: 'goodwill' }, NO_BOUND);
    const [first, second] = stores.documents
      .list(ledgerPath)
      .filter(({ fields }) => fields.balance === 'Wallet')
      .map(({ id }) => id);
    tamper(first, second);
    // The changes went straight into the database, so a new `Stores` reads them from there rather
    // than relying on what the shared one may hold.
    const found = (await findMismatches(new Stores(db))).mismatches.filter(
      (m) => m.userKey === ANN && m.balance === 'Wallet',
    );
    expect(found).toEqual([expect.objectContaining({ brokenEntry: broken === 'first' ? first : second })]);
  });

  it('takes entries of one millisecond in whichever order they follow', async () => {
    // One timestamp is shared by all eight commits on purpose, so time cannot tell their order.
    // The changes of 1 to 8 add 36 to the wallet's 40, and each entry has to be linked to the one
    // before it by its balances.
    const now = Timestamp.fromMillis(Date.now());
    // Ids of one millisecond sort by a random part: whichever comes first, the chain holds.
    for (let i = 0; i < 8; i++) {
      runMoneyCommit(stores.documents, now, (money) =>
        money.changeBalance({ userKey: ANN, balance: 'Wallet', change: i + 1, reason: 'adjustment', reference: 'x' }),
      );
    }
    expect((await findMismatches(stores)).mismatches).toEqual([]);
  });
});
