import { type BalanceName, Collections, LedgerFields, ledgerPath, UserFields } from '../../shared/storeLayout';
import { parseWholeNumber } from '../../shared/wholeNumber';
import { ServiceError } from '../errors';
import { type FieldMap, type FieldValue, Timestamp } from '../values';
import type { DocumentEngine, DocumentWrite, ReadVersion } from './documentEngine';
import { applyUpdate, resolveSet } from './fieldValues';

/**
 * The one way a balance changes. Every money operation (top-up, join fee, withdrawal, winnings,
 * refund, adjustment) gathers its writes in a `MoneyCommit`: each `changeBalance` lowers or
 * raises "Wallet" or "WinMoney" under the whole-number rule, writes it back in its stored form
 * ("Wallet" as text, "WinMoney" as a number), and adds one entry to the user's ledger; `commit`
 * then applies the balances, their entries and the operation's other writes together, and only
 * while nothing the operation read has changed. So the sum of a user's entries is their balance.
 */

/** Why a balance changed, as kept in the ledger. */
export type LedgerReason =
  | 'top-up'
  | 'join-fee'
  | 'withdrawal'
  | 'withdrawal-returned'
  | 'winnings'
  | 'refund'
  | 'adjustment'
  /** The balance a user had before the ledger began. */
  | 'opening';

export interface BalanceChange {
  readonly userKey: string;
  readonly balance: BalanceName;
  /** Signed whole coins. */
  readonly change: number;
  readonly reason: LedgerReason;
  /** What the change belongs to: an order id, a match id, a withdrawal request id, an operator's note. */
  readonly reference: string;
}

export interface LedgerEntry {
  readonly id: string;
  readonly userKey: string;
  readonly balance: BalanceName;
  readonly change: number;
  readonly balanceAfter: number;
  readonly reason: LedgerReason;
  readonly reference: string;
  readonly time: Timestamp;
}

const LEDGER_REASONS: ReadonlySet<string> = new Set<LedgerReason>([
  'top-up',
  'join-fee',
  'withdrawal',
  'withdrawal-returned',
  'winnings',
  'refund',
  'adjustment',
  'opening',
]);

/**
 * A stored balance in whole coins: a missing field or null is 0; "Wallet" must be whole-number
 * text and "WinMoney" a whole number, as the screens read them; anything else is no amount (null).
 */
export function storedCoins(balance: BalanceName, value: FieldValue | undefined): number | null {
  if (value === undefined || value === null) return 0;
  if (balance === UserFields.wallet) return typeof value === 'string' ? parseWholeNumber(value) : null;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

const storedForm = (balance: BalanceName, coins: number): FieldValue =>
  balance === UserFields.wallet ? String(coins) : coins;

/** A ledger document as a typed entry; null when it is not one the operations wrote. */
export function parseLedgerEntry(id: string, fields: FieldMap): LedgerEntry | null {
  const {
    [LedgerFields.userKey]: userKey,
    [LedgerFields.balance]: balance,
    [LedgerFields.change]: change,
    [LedgerFields.balanceAfter]: balanceAfter,
    [LedgerFields.reason]: reason,
    [LedgerFields.reference]: reference,
    [LedgerFields.time]: time,
  } = fields;
  if (typeof userKey !== 'string' || typeof reference !== 'string') return null;
  if (balance !== UserFields.wallet && balance !== UserFields.winMoney) return null;
  if (!Number.isSafeInteger(change) || !Number.isSafeInteger(balanceAfter)) return null;
  if (typeof reason !== 'string' || !LEDGER_REASONS.has(reason) || !(time instanceof Timestamp)) return null;
  return {
    id,
    userKey,
    balance,
    change: change as number,
    balanceAfter: balanceAfter as number,
    reason: reason as LedgerReason,
    reference,
    time,
  };
}

const refused = (message: string) => new ServiceError('failed-precondition', message);

/** Random for each process, so that entry ids made by two processes in one millisecond differ. */
const processTag = (() => {
  const random = new Uint8Array(4);
  globalThis.crypto.getRandomValues(random);
  return [...random].map((byte) => byte.toString(16).padStart(2, '0')).join('');
})();
let entryCount = 0;

/** Ledger entry ids sort by time (the milliseconds, zero-padded), then by the process and its count. */
function newEntryId(now: Timestamp): string {
  entryCount += 1;
  return `${String(now.toMillis()).padStart(13, '0')}-${processTag}${entryCount.toString(36).padStart(6, '0')}`;
}

/** The writes and reads of one money operation, committed together by `commit`. */
export class MoneyCommit {
  private readonly reads = new Map<string, ReadVersion>();
  private readonly writes: DocumentWrite[] = [];
  /** Documents as this commit sees them: as read, with its own writes applied. */
  private readonly seen = new Map<string, FieldMap | undefined>();

  constructor(
    private readonly engine: DocumentEngine,
    /** The time its ledger entries carry. */
    readonly now: Timestamp,
  ) {}

  /**
   * A document as this commit sees it, its own earlier writes included; undefined when missing.
   * The commit holds only while the stored document is still the one read here.
   */
  read(collectionPath: string, id: string): FieldMap | undefined {
    const key = `${collectionPath}\u0000${id}`;
    if (!this.seen.has(key)) {
      const { fields, version } = this.engine.read(collectionPath, id);
      this.reads.set(key, { collectionPath, id, version });
      this.seen.set(key, fields);
    }
    return this.seen.get(key);
  }

  /** The user's balance in coins as this commit sees it; null when the stored value is no amount. */
  balance(userKey: string, balance: BalanceName): number | null {
    const user = this.read(Collections.users, userKey);
    if (!user) throw new ServiceError('not-found', `There is no user document for ${userKey}.`);
    return storedCoins(balance, user[balance]);
  }

  /**
   * Changes one balance by a signed number of coins and adds its ledger entry; answers the
   * balance after. Refused (failed-precondition) when the stored balance is no amount or would
   * fall below zero; a change of 0 changes nothing and records nothing.
   */
  changeBalance({ userKey, balance, change, reason, reference }: BalanceChange): number {
    if (!Number.isSafeInteger(change)) throw new ServiceError('invalid-argument', 'A change is whole coins.');
    const before = this.balance(userKey, balance);
    if (before === null) throw refused(`The "${balance}" balance of ${userKey} is not a whole number.`);
    const after = before + change;
    if (!Number.isSafeInteger(after)) throw refused(`The "${balance}" balance of ${userKey} would overflow.`);
    if (after < 0) throw refused(`The "${balance}" balance of ${userKey} is below ${-change}.`);
    if (change === 0) return after;
    this.write({
      kind: 'update',
      collectionPath: Collections.users,
      id: userKey,
      fields: { [balance]: storedForm(balance, after) },
    });
    this.addEntry(userKey, balance, change, after, reason, reference);
    return after;
  }

  /**
   * Records the balance a user had before the ledger began as one "opening" entry, so that their
   * entries add up to it; the balance itself is left as stored. Nothing is recorded for 0.
   */
  openBalance(userKey: string, balance: BalanceName): void {
    const coins = this.balance(userKey, balance);
    if (coins === null) throw refused(`The "${balance}" balance of ${userKey} is not a whole number.`);
    if (coins !== 0) this.addEntry(userKey, balance, coins, coins, 'opening', 'ledger start');
  }

  /** Adds a write that goes with the money: the order marked paid, the match id in "matches", a request. */
  write(write: DocumentWrite): void {
    const key = `${write.collectionPath}\u0000${write.id}`;
    // Only documents this commit has read get a view of their own; a new ledger entry needs none.
    if (this.seen.has(key)) {
      const current = this.seen.get(key);
      if (write.kind === 'delete') this.seen.set(key, undefined);
      else if (write.kind === 'set') this.seen.set(key, resolveSet(write.fields));
      else if (current) this.seen.set(key, applyUpdate(current, write.fields));
    }
    this.writes.push(write);
  }

  private addEntry(
    userKey: string,
    balance: BalanceName,
    change: number,
    after: number,
    reason: LedgerReason,
    reference: string,
  ): void {
    this.write({
      kind: 'set',
      collectionPath: ledgerPath(userKey),
      id: newEntryId(this.now),
      fields: {
        [LedgerFields.userKey]: userKey,
        [LedgerFields.balance]: balance,
        [LedgerFields.change]: change,
        [LedgerFields.balanceAfter]: after,
        [LedgerFields.reason]: reason,
        [LedgerFields.reference]: reference,
        [LedgerFields.time]: this.now,
      },
    });
  }

  /** Applies every write, or none when a document read has changed since (an "aborted" failure). */
  commit(): void {
    this.engine.commit(this.writes, [...this.reads.values()]);
  }
}

const COMMIT_ATTEMPTS = 5;

/**
 * Runs a money operation on a fresh `MoneyCommit` and commits it, again from the start when a
 * document it read changed before the commit; its answer is the operation's.
 */
export function runMoneyCommit<T>(engine: DocumentEngine, now: Timestamp, operation: (money: MoneyCommit) => T): T {
  for (let attempt = 1; ; attempt++) {
    const money = new MoneyCommit(engine, now);
    const result = operation(money);
    try {
      money.commit();
      return result;
    } catch (error) {
      if (!(error instanceof ServiceError && error.code === 'aborted') || attempt === COMMIT_ATTEMPTS) throw error;
    }
  }
}
