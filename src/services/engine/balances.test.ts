/*
 * Checks how coin balances are read, changed and recorded, using a document engine held in memory.
 * Balance changes are collected in a money commit, which returns the new balance at once but
 * stores nothing until it is committed; then the user's document and the ledger entries are
 * written together. Writes made directly through the engine play the part of a competitor, to show
 * a commit being aborted and the wrapper repeating its operation. Ledger entries are read back
 * through the parser, so the tests of writing depend on it too.
 */
import { describe, expect, it } from 'vitest';
import { type FieldMap, Timestamp } from '../values';
import { type BalanceChange, MoneyCommit, parseLedgerEntry, runMoneyCommit, storedCoins } from './balances';
import { DocumentEngine, MemoryDocumentStorage } from './documentEngine';

const USER = 'ann@example.com';
const LEDGER = `Users/${USER}/Ledger`;
const now = new Timestamp(1_700_000_000, 0);

/**
 * The default user shows the two stored forms: "Wallet" is text and "WinMoney" a number. The
 * readers are functions, so each call shows the state at that moment.
 */
function fixture(user: FieldMap = { Email: USER, Wallet: '100', WinMoney: 40 }) {
  const engine = new DocumentEngine(new MemoryDocumentStorage());
  engine.commit([{ kind: 'set', collectionPath: 'Users', id: USER, fields: user }]);
  const userDocument = () => engine.read('Users', USER).fields;
  const entries = () => engine.list(LEDGER).map(({ id, fields }) => parseLedgerEntry(id, fields));
  return { engine, userDocument, entries };
}

/**
 * By default takes 30 coins from "Wallet", which turns the fixture's 100 into 70.
 */
const change = (overrides: Partial<BalanceChange> = {}): BalanceChange => ({
  userKey: USER,
  balance: 'Wallet',
  change: -30,
  reason: 'join-fee',
  reference: 'SKY-101',
  ...overrides,
});

describe('storedCoins', () => {
  // A missing balance counts as 0, but a value in the wrong form gives null. The two must stay
  // apart, or an unreadable balance would pass for an empty one.
  it.each([
    ['Wallet', '50', 50],
    ['Wallet', ' 7 ', 7],
    ['Wallet', undefined, 0],
    ['Wallet', null, 0],
    ['Wallet', 50, null],
    ['Wallet', '12.5', null],
    ['WinMoney', 40, 40],
    ['WinMoney', undefined, 0],
    ['WinMoney', '40', null],
    ['WinMoney', 1.5, null],
  ] as const)('reads %s %j as %j', (balance, value, expected) => {
    expect(storedCoins(balance, value)).toBe(expected);
  });
});

describe('MoneyCommit', () => {
  it('writes each balance in its stored form with one ledger entry each, in one commit', () => {
    const { engine, userDocument, entries } = fixture();
    const money = new MoneyCommit(engine, now);
    expect(money.changeBalance(change())).toBe(70);
    expect(money.changeBalance(change({ balance: 'WinMoney', change: 15, reason: 'winnings' }))).toBe(55);
    // Nothing is stored before the commit.
    expect(userDocument()).toMatchObject({ Wallet: '100', WinMoney: 40 });
    money.commit();
    expect(userDocument()).toEqual({ Email: USER, Wallet: '70', WinMoney: 55 });
    // The order of the entries is left open. `arrayContaining` also lets extra entries through,
    // hence the separate count below.
    expect(entries()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ balance: 'Wallet', change: -30, balanceAfter: 70, reason: 'join-fee' }),
        expect.objectContaining({ balance: 'WinMoney', change: 15, balanceAfter: 55, reference: 'SKY-101', time: now }),
      ]),
    );
    expect(entries()).toHaveLength(2);
  });

  it('sees its own changes: two changes of one balance add up', () => {
    const { engine, userDocument, entries } = fixture();
    const money = new MoneyCommit(engine, now);
    money.changeBalance(change());
    // Starts from the pending 70, so the result is 0; starting from the stored 100 would give 30.
    // A balance of exactly 0 is allowed.
    expect(money.changeBalance(change({ change: -70 }))).toBe(0);
    money.commit();
    expect(userDocument()?.Wallet).toBe('0');
    expect(entries().map((entry) => entry?.balanceAfter)).toEqual(expect.arrayContaining([70, 0]));
  });

  // A stored balance that does not permit the change gives "failed-precondition" (20 - 30 falls
  // below zero), whereas a change that is itself malformed gives "invalid-argument".
  it.each<[string, FieldMap, Partial<BalanceChange>, string]>([
    ['a fall below zero', { Wallet: '20' }, {}, 'failed-precondition'],
    ['a numeric "Wallet"', { Wallet: 100 }, {}, 'failed-precondition'],
    ['a text "WinMoney"', { WinMoney: '40' }, { balance: 'WinMoney', change: 5 }, 'failed-precondition'],
    ['a fraction of a coin', { Wallet: '100' }, { change: 0.5 }, 'invalid-argument'],
  ])('refuses %s', (_, user, overrides, code) => {
    const { engine, userDocument, entries } = fixture(user);
    expect(() => new MoneyCommit(engine, now).changeBalance(change(overrides))).toThrow(
      expect.objectContaining({ code }),
    );
    expect(userDocument()).toEqual(user);
    expect(entries()).toEqual([]);
  });

  it('refuses a user without a document', () => {
    const { engine } = fixture();
    // A missing document is an error, unlike a missing balance field, which reads as 0.
    expect(() => new MoneyCommit(engine, now).changeBalance(change({ userKey: 'nobody' }))).toThrow(
      expect.objectContaining({ code: 'not-found' }),
    );
  });

  it('records nothing for a change of 0', () => {
    const { engine, userDocument, entries } = fixture();
    const money = new MoneyCommit(engine, now);
    // Still returns the current balance, although there is nothing to record.
    expect(money.changeBalance(change({ change: 0 }))).toBe(100);
    money.commit();
    expect(userDocument()?.Wallet).toBe('100');
    expect(entries()).toEqual([]);
  });

  it('commits nothing when a document it read changed meanwhile', () => {
    const { engine, userDocument, entries } = fixture();
    const money = new MoneyCommit(engine, now);
    money.changeBalance(change());
    // Overtakes the commit, which read 100 and would store "70". Going ahead would wipe out the
    // 10, so the user's document and the ledger entry are both dropped.
    engine.commit([{ kind: 'update', collectionPath: 'Users', id: USER, fields: { Wallet: '10' } }]);
    expect(() => money.commit()).toThrow(expect.objectContaining({ code: 'aborted' }));
    expect(userDocument()?.Wallet).toBe('10');
    expect(entries()).toEqual([]);
  });
});

describe('runMoneyCommit', () => {
  it('runs the operation again on the fresh balance when the first commit is overtaken', () => {
    const { engine, userDocument, entries } = fixture();
    let runs = 0;
    const after = runMoneyCommit(engine, now, (money) => {
      runs += 1;
      const balance = money.changeBalance(change());
      // Interferes with the first run only. That run computed 70 from 100 and is aborted; the
      // second reads 50 and commits 20.
      if (runs === 1) engine.commit([{ kind: 'update', collectionPath: 'Users', id: USER, fields: { Wallet: '50' } }]);
      return balance;
    });
    expect({ runs, after, wallet: userDocument()?.Wallet }).toEqual({ runs: 2, after: 20, wallet: '20' });
    // The aborted run leaves no ledger entry, so no balance of 70 appears here.
    expect(entries()).toEqual([expect.objectContaining({ change: -30, balanceAfter: 20 })]);
  });
});

describe('parseLedgerEntry', () => {
  it.each<[string, FieldMap]>([
    ['an unknown reason', { reason: 'gift' }],
    ['a fractional change', { change: 1.5 }],
    ['another balance', { balance: 'kills' }],
    ['a time as text', { time: '2024-01-01' }],
  ])('refuses %s', (_, overrides) => {
    // A valid entry, which each row spoils in one field. It is parsed unspoiled first, so that the
    // null afterwards can be put down to that field.
    const stored = {
      userKey: USER,
      balance: 'Wallet',
      change: 5,
      balanceAfter: 5,
      reason: 'top-up',
      reference: 'order_1',
      time: now,
    };
    expect(parseLedgerEntry('e1', stored)).toMatchObject({ id: 'e1', change: 5 });
    expect(parseLedgerEntry('e1', { ...stored, ...overrides })).toBeNull();
  });
});
