// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type LedgerReason, runMoneyCommit } from '@app/services/engine/balances';
import { ledgerEntries } from '@app/services/engine/operatorMoney';
import { creditCapturedPayment, PAYMENT_ORDERS, recordOrder } from '@app/services/engine/payments';
import { topUpFindings } from '@app/services/engine/topUpReconciliation';
import { encodeFields } from '@app/services/engine/wire';
import { type FieldMap, Timestamp } from '@app/services/values';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuditLog } from '../console/auditLog';
import { MIGRATIONS, migrate, openDatabase, type SqliteDatabase } from '../storage/database';
import { Stores } from '../storage/stores';
import type { OperatorContext } from './context';
import { homeSummary } from './home';
import { searchPlayers } from './players';
import { findMismatches } from './reconcile';
import { listWithdrawals, pendingWithdrawals, settledWithdrawals, withdrawalsOf } from './withdrawals';

const ZONE = 'Asia/Kolkata';
const GAME = 'Neon Arena';
/** 20:00 on 3 January 2027 in the schedule's zone (UTC+5:30). */
const NOW = Date.parse('2027-01-03T14:30:00Z');
const ist = (wallClock: string) => Date.parse(`${wallClock}+05:30`);

let dir: string;
let db: SqliteDatabase;
let stores: Stores;
let context: OperatorContext;

const setDocument = (collectionPath: string, id: string, fields: FieldMap) =>
  stores.documents.commit([{ kind: 'set', collectionPath, id, fields }]);

function credit(userKey: string, at: number, balance: 'Wallet' | 'WinMoney', change: number, reason: LedgerReason) {
  runMoneyCommit(stores.documents, Timestamp.fromMillis(at), (money) =>
    money.changeBalance({ userKey, balance, change, reason, reference: 'ref' }),
  );
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-reads-'));
  db = openDatabase(dir, 'normal');
  stores = new Stores(db);
  context = { stores, audit: new AuditLog(db), operator: 'meera', timeZone: ZONE, maxOperatorCoins: 1_000_000 };
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const moneyOf = (day: string) => homeSummary(context, NOW).money.find((entry) => entry.day === day);

describe("Tonight's money per day", () => {
  it("counts each entry on its day in the schedule's zone, kept as each entry is written", () => {
    setDocument('Users', 'ann@example.com', { Wallet: '0', WinMoney: 0 });
    // 18:20 and 18:40 UTC on the 2nd: one day apart in the zone.
    credit('ann@example.com', ist('2027-01-02T23:50'), 'Wallet', 40, 'top-up');
    credit('ann@example.com', ist('2027-01-03T00:10'), 'Wallet', 100, 'top-up');
    credit('ann@example.com', ist('2027-01-03T09:00'), 'WinMoney', 30, 'winnings');
    credit('ann@example.com', ist('2027-01-03T10:00'), 'WinMoney', -20, 'withdrawal');
    credit('ann@example.com', ist('2027-01-03T11:00'), 'WinMoney', 5, 'withdrawal-returned');
    credit('ann@example.com', ist('2027-01-03T12:00'), 'Wallet', -25, 'join-fee');
    credit('ann@example.com', ist('2027-01-03T12:30'), 'Wallet', 7, 'adjustment');
    credit('ann@example.com', ist('2026-12-01T12:00'), 'Wallet', 1000, 'top-up');

    const { money, today } = homeSummary(context, NOW);
    expect(today).toBe('2027-01-03');
    expect(money).toHaveLength(14);
    expect(money[0].day).toBe('2026-12-21');
    expect(moneyOf('2027-01-02')).toEqual({ day: '2027-01-02', moneyIn: 40, moneyOut: 0 });
    expect(moneyOf('2027-01-03')).toEqual({ day: '2027-01-03', moneyIn: 100, moneyOut: 45 });
    expect(money.reduce((sum, day) => sum + day.moneyIn, 0)).toBe(140);
  });

  it('drops what a rolled-back commit wrote, and counts entries written before the figures were kept', () => {
    setDocument('Users', 'ann@example.com', { Wallet: '0' });
    expect(() =>
      stores.atomically(() => {
        credit('ann@example.com', ist('2027-01-03T09:00'), 'Wallet', 60, 'top-up');
        throw new Error('half-way');
      }),
    ).toThrow('half-way');
    expect(moneyOf('2027-01-03')).toMatchObject({ moneyIn: 0 });

    const older = new Database(path.join(dir, 'older.sqlite'));
    migrate(older, MIGRATIONS.slice(0, 3));
    const entry = encodeFields({
      userKey: 'ben@example.com',
      balance: 'Wallet',
      change: 70,
      balanceAfter: 70,
      reason: 'top-up',
      reference: 'order_1',
      time: Timestamp.fromMillis(ist('2027-01-03T08:00')),
    });
    older
      .prepare('INSERT INTO documents (collection, id, fields, version) VALUES (?, ?, ?, 1)')
      .run('Users/ben@example.com/Ledger', 'e1', JSON.stringify(entry));
    migrate(older);
    const olderContext = { ...context, stores: new Stores(older) };
    expect(homeSummary(olderContext, NOW).money.at(-1)).toEqual({ day: '2027-01-03', moneyIn: 70, moneyOut: 0 });
    older.close();
  });
});

describe("Tonight's matches", () => {
  it("lists the listed games' matches dated today, however the date is written, by start", () => {
    setDocument('Games', 'neon', { GameName: GAME });
    const match = (date: string, time: string) => ({ 'Match Title': `${date} ${time}`, Date: date, Time: time });
    stores.realtime.set([GAME], {
      a: match('2027-01-03', '21:00'),
      b: match('2027-1-3', '18:00'),
      c: match('2027-01-3', '19:00'),
      d: match('2027-1-30', '18:00'),
      e: match('2027-01-02', '18:00'),
      f: { ...match('2027-01-04', '18:00'), Participants: { Date: '2027-01-03' } },
    });
    stores.realtime.set(['Unlisted'], { g: match('2027-01-03', '18:00') });

    const found = homeSummary(context, NOW).todaysMatches.map((row) => [row.game, row.id, row.status]);
    // In the order of the match list: by start, whether or not the form wrote the leading zeros.
    expect(found).toEqual([
      [GAME, 'b', 'started'],
      [GAME, 'c', 'started'],
      [GAME, 'a', 'upcoming'],
    ]);
  });
});

describe('player search', () => {
  beforeEach(() => {
    setDocument('Users', 'Ann.Lee@Example.com', { Name: 'Ann Lee', Email: 'Ann.Lee@Example.com' });
    setDocument('Users', 'ben@example.com', { Name: 'Benjamin Ann', Email: 'ben@example.com' });
    setDocument('Users', 'carl@example.com', { Name: 'Carl', Email: 'c.arl@mail.test' });
    setDocument('Users', '+919876543210', { Name: 'Ravi', Email: '' });
  });

  it.each([
    ['the start of a key, whatever its case', 'ann', ['Ann.Lee@Example.com']],
    ['a name with its space', 'ANN LEE', ['Ann.Lee@Example.com']],
    ['the start of a name', 'benj', ['ben@example.com']],
    ['an "Email" other than the key', 'C.ARL@', ['carl@example.com']],
    ['a phone number without its country code, spaces left out', '98765 432', ['+919876543210']],
    ['a phone number with it', '+9198765', ['+919876543210']],
    ['several players, by key', 'b', ['ben@example.com']],
    ['nobody for text inside a key or a name', 'example', []],
    ['nobody for blank text', '  ', []],
  ])('finds %s', (_, query, keys) => {
    expect(searchPlayers(context, query).map((row) => row.userKey)).toEqual(keys);
  });

  it('follows each change of a name or an "Email" and each removal, and a balance change leaves them found', () => {
    const found = (query: string) => searchPlayers(context, query).map((row) => row.userKey);
    stores.documents.commit([
      { kind: 'update', collectionPath: 'Users', id: 'Ann.Lee@Example.com', fields: { Name: 'Zoe Lee' } },
      { kind: 'update', collectionPath: 'Users', id: 'carl@example.com', fields: { Email: 'carl@post.test' } },
      { kind: 'update', collectionPath: 'Users', id: 'ben@example.com', fields: { Wallet: '30' } },
      { kind: 'delete', collectionPath: 'Users', id: '+919876543210' },
    ]);
    expect([found('ann lee'), found('zoe'), found('c.arl'), found('carl@post'), found('benj'), found('98765')]).toEqual(
      [[], ['Ann.Lee@Example.com'], [], ['carl@example.com'], ['ben@example.com'], []],
    );
  });

  it('finds the players a database held before the names were kept apart', () => {
    const older = new Database(path.join(dir, 'older.db'));
    const searchStep = MIGRATIONS.findIndex((step) => step.name === 'user-search-keys');
    migrate(older, MIGRATIONS.slice(0, searchStep));
    older
      .prepare('INSERT INTO documents (collection, id, fields, version) VALUES (?, ?, ?, 1)')
      .run('Users', 'dev@example.com', JSON.stringify(encodeFields({ Name: 'Devi Rao', Email: 'D.Rao@mail.test' })));
    migrate(older);
    const olderContext = { ...context, stores: new Stores(older) };
    expect(
      [searchPlayers(olderContext, 'devi'), searchPlayers(olderContext, 'd.rao')].flat().map((row) => row.userKey),
    ).toEqual(['dev@example.com', 'dev@example.com']);
    older.close();
  });

  it('answers with the name and balances of each player found', () => {
    setDocument('Users', 'ann@example.com', { Name: 'Ann', Wallet: '20', WinMoney: 5 });
    expect(searchPlayers(context, 'ann@')).toEqual([
      { userKey: 'ann@example.com', name: 'Ann', wallet: '20', winMoney: 5 },
    ]);
  });
});

describe('withdrawal requests', () => {
  it('queues and counts only those neither paid nor rejected, oldest first, and lists a player’s own by their key', () => {
    const request = (id: string, email: string, fields: FieldMap = {}) =>
      setDocument('Transactions', id, { email, amount: '50', UPIID: 'a@upi', transactionStatus: false, ...fields });
    request('r1', 'ann@example.com');
    request('r2', 'ann@example.com', { transactionStatus: true, payoutReference: 'UPI-1' });
    request('r3', 'ben@example.com', { rejected: true, rejectReason: 'wrong UPI id' });
    request('r4', 'ben@example.com');
    request('r5', 'ann@example.com');
    // An older way of settling: only the player's copy says it was paid.
    setDocument('Users/ann@example.com/TransactionHistory', 'r5', { transactionStatus: true });

    expect(pendingWithdrawals(context, 100).map((row) => row.id)).toEqual(['r1', 'r4']);
    expect(homeSummary(context, NOW).pendingWithdrawals).toBe(2);
    expect(pendingWithdrawals(context, 1).map((row) => row.id)).toEqual(['r1']);
    expect(settledWithdrawals(context, 100).map((row) => row.id)).toEqual(['r5', 'r3', 'r2']);
    expect(settledWithdrawals(context, 2).map((row) => row.id)).toEqual(['r5', 'r3']);
    expect(
      settledWithdrawals(context, 100).map(({ id, payoutReference, rejectReason }) => [
        id,
        payoutReference,
        rejectReason,
      ]),
    ).toEqual([
      ['r5', null, null],
      ['r3', null, 'wrong UPI id'],
      ['r2', 'UPI-1', null],
    ]);
    expect(listWithdrawals(context).map((row) => [row.id, row.settled])).toEqual([
      ['r1', false],
      ['r2', true],
      ['r3', true],
      ['r4', false],
      ['r5', true],
    ]);
    expect(withdrawalsOf(context, 'ann@example.com').map((row) => [row.id, row.settled])).toEqual([
      ['r1', false],
      ['r2', true],
      ['r5', true],
    ]);
    request('r1', 'ann@example.com', { transactionStatus: true });
    expect(pendingWithdrawals(context, 100).map((row) => row.id)).toEqual(['r4']);
    expect(homeSummary(context, NOW).pendingWithdrawals).toBe(1);
  });
});

describe('reconcile in slices', () => {
  it('finds what the whole check of orders against top-ups finds, through the index of references', async () => {
    const at = Timestamp.fromMillis(NOW);
    for (const key of ['a@example.com', 'b@example.com']) setDocument('Users', key, { Wallet: '0' });
    for (const orderId of ['order_once', 'order_twice', 'order_none', 'order_open']) {
      recordOrder(stores.documents, {
        orderId,
        userKey: 'a@example.com',
        amount: 50,
        currency: 'INR',
        receipt: orderId,
        now: at,
      });
    }
    for (const [orderId, paymentId] of [
      ['order_once', 'pay_1'],
      ['order_twice', 'pay_2'],
      ['order_none', 'pay_3'],
    ]) {
      creditCapturedPayment(stores.documents, { paymentId, orderId, amount: 5000, currency: 'INR' }, 'webhook', at);
    }
    const topUp = (userKey: string, reference: string) =>
      runMoneyCommit(stores.documents, at, (money) =>
        money.changeBalance({ userKey, balance: 'Wallet', change: 50, reason: 'top-up', reference }),
      );
    topUp('b@example.com', 'order_twice');
    topUp('a@example.com', 'order_open');
    topUp('b@example.com', 'order_gone');
    // The credit of order_none is lost: its entry goes behind the ledger's back.
    const lost = stores.documents
      .list('Users/a@example.com/Ledger')
      .find(({ fields }) => fields.reference === 'order_none');
    db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?').run('Users/a@example.com/Ledger', lost?.id);

    const { topUps } = await findMismatches(new Stores(db), 0);
    // The same findings as the hosted backend's check, which reads the collections whole.
    const ledgers = ['a@example.com', 'b@example.com'].flatMap((user) => ledgerEntries(stores.documents, user));
    expect(topUps).toEqual(topUpFindings(stores.documents.list(PAYMENT_ORDERS), ledgers));
    expect(topUps.map((found) => found.orderId)).toEqual(['order_none', 'order_open', 'order_twice', 'order_gone']);
  });

  it('lets others run between slices and reads each user as they stand when their turn comes', async () => {
    for (const key of ['a@example.com', 'b@example.com', 'c@example.com']) {
      setDocument('Users', key, { Wallet: '0' });
      credit(key, NOW, 'Wallet', 10, 'top-up');
    }
    // Queued before the first slice ends: it runs before the last user's turn.
    setImmediate(() =>
      stores.documents.commit([
        { kind: 'update', collectionPath: 'Users', id: 'c@example.com', fields: { Wallet: '99' } },
      ]),
    );
    expect(await findMismatches(stores, 0)).toEqual({
      mismatches: [{ userKey: 'c@example.com', balance: 'Wallet', stored: 99, ledger: 10 }],
      topUps: ['a', 'b', 'c'].map((user) => ({
        orderId: 'ref',
        userKey: `${user}@example.com`,
        problem: expect.stringContaining('with no order'),
      })),
    });
  });
});
