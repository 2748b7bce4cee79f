import type { Mismatch, ResultLine } from '../../shared/consoleApi';
import { matchPlayers } from '../../shared/participants';
import { pushMessages } from '../../shared/pushMessages';
import {
  type BalanceName,
  Collections,
  KillFields,
  ledgerPath,
  MATCH_SETTLEMENTS,
  MatchKeys,
  matchSettlementId,
  SettlementFields,
  transactionHistoryPath,
  UserFields,
  WithdrawalFields,
} from '../../shared/storeLayout';
import { parseWholeNumber } from '../../shared/wholeNumber';
import { invalid, ServiceError } from '../errors';
import {
  type FieldMap,
  type FieldValue,
  isRealtimeMap,
  type RealtimeMap,
  type RealtimeValue,
  type Timestamp,
} from '../values';
import { type LedgerEntry, type MoneyCommit, parseLedgerEntry, runMoneyCommit, storedCoins } from './balances';
import type { DocumentEngine, ListedDocument } from './documentEngine';
import { pushIds, queuedPush } from './pushQueue';

/**
 * The operator's money operations, each on one `MoneyCommit`: results credited, a cancelled
 * match refunded, a withdrawal paid or rejected, a manual adjustment; and the check that every
 * stored balance is the sum of its ledger. The server and the hosted functions share them.
 */

export interface PlayerResult {
  /** The in-game name the player joined with. */
  readonly name: string;
  readonly userKey: string;
  readonly kills: number;
  /** Coins credited to "WinMoney": kills × "Per Kill" and any placement prize, as the operator settled them. */
  readonly winnings: number;
}

export interface MatchRef {
  readonly game: string;
  readonly matchId: string;
}

const refused = (message: string) => new ServiceError('failed-precondition', message);

/**
 * The most coins one operator change may move (a line of results, an adjustment either way, a
 * credit), unless the server's setting says otherwise: a slip of the keyboard, or a stolen
 * console, cannot mint a fortune a player then withdraws.
 */
export const DEFAULT_MAX_OPERATOR_COINS = 1_000_000;

/** Refuses an amount beyond the bound, naming what it was for. */
export function checkOperatorAmount(coins: number, max: number, what: string): void {
  if (Math.abs(coins) > max) throw invalid(`${what} may be at most ${max} coins; ${Math.abs(coins)} is more.`);
}

/** What an operator's change leaves in the audit log beside itself. */
export interface OperatorRecord {
  readonly action: string;
  readonly target: string;
  readonly before?: unknown;
  readonly after?: unknown;
}

/**
 * Each result line with the user key of the player it names, who must have joined the match;
 * no line's winnings beyond `maxCoins`.
 */
export function resultsFor(
  match: RealtimeValue | undefined,
  lines: readonly ResultLine[],
  maxCoins: number,
): PlayerResult[] {
  const byName = new Map(matchPlayers(match).map((player) => [player.name, player.userKey]));
  return lines.map((line) => {
    const userKey = byName.get(line.name);
    if (!userKey) throw invalid(`${line.name} has not joined this match.`);
    checkOperatorAmount(line.winnings, maxCoins, `Winnings of ${line.name}`);
    return { ...line, userKey };
  });
}

/** The match's "Match Title", for the players' notifications; empty when it has none. */
export function matchTitle(match: RealtimeValue | undefined): string {
  const title = isRealtimeMap(match) ? match[MatchKeys.title] : undefined;
  return typeof title === 'string' ? title : '';
}

/** What published results write into the match node: "Kills" by in-game name, and the match ended. */
export function publishedMatchEntries(results: readonly PlayerResult[]): RealtimeMap {
  const kills: RealtimeMap = Object.fromEntries(
    results.map((r) => [r.name, { [KillFields.email]: r.userKey, [KillFields.killing]: r.kills }]),
  );
  return { [MatchKeys.kills]: kills, [MatchKeys.matchEnded]: true };
}

export const publishRecord = (match: MatchRef, results: readonly PlayerResult[]): OperatorRecord => ({
  action: 'results:publish',
  target: matchReference(match),
  after: results,
});

/** What a cancel refunds: the match's entry fee as it stands, to each of its players. */
export function refundPlan(match: RealtimeValue | undefined): { fee: number; userKeys: string[] } {
  const feeText = isRealtimeMap(match) ? match[MatchKeys.entryFees] : undefined;
  const fee = (typeof feeText === 'string' ? parseWholeNumber(feeText) : null) ?? 0;
  return { fee, userKeys: [...new Set(matchPlayers(match).map((player) => player.userKey))] };
}

export const cancelRecord = (match: MatchRef, fee: number, refunded: readonly string[]): OperatorRecord => ({
  action: 'match:cancel',
  target: matchReference(match),
  after: { fee, refunded },
});

/** A text the operator must give (a reason, a payout's reference), trimmed. */
export function requiredText(value: string, what: string): string {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.length > 200) throw invalid(`Give ${what} (at most 200 characters).`);
  return trimmed;
}

/** A manual adjustment's change (at most `maxCoins` either way) and reason, checked; answers the reason as kept. */
export function checkedAdjustment(change: number, reason: string, maxCoins: number): string {
  const why = requiredText(reason, 'a reason');
  if (!Number.isSafeInteger(change) || change === 0) throw invalid('The change is a whole number other than 0.');
  checkOperatorAmount(change, maxCoins, 'An adjustment');
  return why;
}

/** A manual change of one balance of an existing player, with its ledger entry; answers the balance after. */
export function adjustInCommit(
  money: MoneyCommit,
  { userKey, balance, change, reason }: { userKey: string; balance: BalanceName; change: number; reason: string },
): { balanceAfter: number; record: OperatorRecord } {
  if (!money.read(Collections.users, userKey)) throw new ServiceError('not-found', `There is no player ${userKey}.`);
  const balanceAfter = money.changeBalance({ userKey, balance, change, reason: 'adjustment', reference: reason });
  return {
    balanceAfter,
    record: { action: 'balance:adjust', target: userKey, after: { balance, change, balanceAfter, reason } },
  };
}

export const withdrawalRecord = (
  requestId: string,
  request: { userKey: string; amount: number },
  decision: { paid: true; reference: string } | { paid: false; reason: string },
): OperatorRecord =>
  decision.paid
    ? { action: 'withdrawal:pay', target: requestId, after: { ...request, payoutReference: decision.reference } }
    : { action: 'withdrawal:reject', target: requestId, after: { ...request, reason: decision.reason } };

/** The reference ledger entries of a match carry. */
export const matchReference = ({ game, matchId }: MatchRef): string => `${game}/${matchId}`;

/** Whether the match's money is already settled; the settlement document is read into the commit, so two settlements cannot both pass. */
function settledOutcome(money: MoneyCommit, match: MatchRef): FieldValue | undefined {
  return money.read(MATCH_SETTLEMENTS, matchSettlementId(match.game, match.matchId))?.[SettlementFields.outcome];
}

/** Whether the match's money is settled, by its results or its cancel: a fee charged now would never come back. */
export const isSettled = (money: MoneyCommit, match: MatchRef): boolean => settledOutcome(money, match) !== undefined;

function settle(money: MoneyCommit, match: MatchRef, outcome: 'results' | 'cancelled'): void {
  money.write({
    kind: 'set',
    collectionPath: MATCH_SETTLEMENTS,
    id: matchSettlementId(match.game, match.matchId),
    fields: {
      [SettlementFields.game]: match.game,
      [SettlementFields.matchId]: match.matchId,
      [SettlementFields.outcome]: outcome,
      [SettlementFields.time]: money.now,
    },
  });
}

/** A count kept as a number or as text, as a number, so kills add up whichever form is stored. */
function storedCount(value: FieldValue | undefined): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return parseWholeNumber(value) ?? 0;
  return 0;
}

/**
 * Credits each player's winnings to "WinMoney" (with its ledger entry) and kills to "kills", once
 * per match, and tells each player what they won: answers false, crediting nothing, when the match
 * was settled before. `title` is the match's "Match Title", for the players' notifications.
 */
export function creditResults(
  money: MoneyCommit,
  match: MatchRef,
  results: readonly PlayerResult[],
  title = '',
): boolean {
  const outcome = settledOutcome(money, match);
  if (outcome === 'cancelled') throw refused('This match was cancelled: its fees were refunded.');
  if (outcome !== undefined) return false;
  if (new Set(results.map((result) => result.name)).size !== results.length) throw invalid('A player is listed twice.');
  for (const result of results) {
    if (!Number.isSafeInteger(result.kills) || result.kills < 0)
      throw invalid(`Kills of ${result.name} must be a whole number.`);
    if (!Number.isSafeInteger(result.winnings) || result.winnings < 0) {
      throw invalid(`Winnings of ${result.name} must be a whole number of coins.`);
    }
    const user = money.read(Collections.users, result.userKey);
    if (!user) throw new ServiceError('not-found', `There is no user document for ${result.userKey}.`);
    money.changeBalance({
      userKey: result.userKey,
      balance: UserFields.winMoney,
      change: result.winnings,
      reason: 'winnings',
      reference: matchReference(match),
    });
    if (result.kills > 0) {
      money.write({
        kind: 'update',
        collectionPath: Collections.users,
        id: result.userKey,
        fields: { [UserFields.kills]: storedCount(user[UserFields.kills]) + result.kills },
      });
    }
    const told = pushMessages.resultsOut(match.game, match.matchId, title, result.winnings);
    money.write(queuedPush(pushIds.results(match.matchId, result.userKey), result.userKey, told, money.now));
  }
  settle(money, match, 'results');
  return true;
}

/**
 * Gives every paid player of a cancelled match the fee back to "Wallet", once per match: a
 * player paid when the match id is among their "matches". Their entry ends with it: the id leaves
 * "matches", so a match made later under the same id is paid for again. Answers who was
 * refunded, or null when the match was settled before.
 */
export function refundMatch(
  money: MoneyCommit,
  match: MatchRef,
  userKeys: readonly string[],
  fee: number,
): string[] | null {
  const outcome = settledOutcome(money, match);
  if (outcome === 'results') throw refused('This match has its results published: it cannot be cancelled.');
  if (outcome !== undefined) return null;
  const refunded = refundEntrants(money, match, userKeys, fee);
  settle(money, match, 'cancelled');
  return refunded;
}

/**
 * Refunds, after the match's cancel, the players among `userKeys` who still hold it: on the hosted
 * backend a join charged after the cancel read the match's players, and before its settlement
 * stopped further charges, was not among those the cancel refunded.
 */
export function refundLateEntrants(
  money: MoneyCommit,
  match: MatchRef,
  userKeys: readonly string[],
  fee: number,
): string[] {
  return settledOutcome(money, match) === 'cancelled' ? refundEntrants(money, match, userKeys, fee) : [];
}

/** Gives each of `userKeys` who holds the match their fee back and takes the match off their list. */
function refundEntrants(money: MoneyCommit, match: MatchRef, userKeys: readonly string[], fee: number): string[] {
  const refunded: string[] = [];
  for (const userKey of new Set(userKeys)) {
    const joined = money.read(Collections.users, userKey)?.[UserFields.matches];
    if (!Array.isArray(joined) || !joined.includes(match.matchId)) continue;
    money.write({
      kind: 'update',
      collectionPath: Collections.users,
      id: userKey,
      fields: { [UserFields.matches]: joined.filter((id) => id !== match.matchId) },
    });
    if (fee <= 0) continue;
    money.changeBalance({
      userKey,
      balance: UserFields.wallet,
      change: fee,
      reason: 'refund',
      reference: matchReference(match),
    });
    refunded.push(userKey);
  }
  return refunded;
}

interface PendingRequest {
  readonly userKey: string;
  readonly amount: number;
}

/** A withdrawal request still waiting for the operator, read into the commit. */
function pendingRequest(money: MoneyCommit, requestId: string): PendingRequest {
  const request = money.read(Collections.transactions, requestId);
  if (!request) throw new ServiceError('not-found', `There is no withdrawal request ${requestId}.`);
  const userKey = request[WithdrawalFields.email];
  if (typeof userKey !== 'string' || userKey === '' || userKey.includes('/')) {
    throw refused(`Request ${requestId} names no user.`);
  }
  if (request[WithdrawalFields.status] === true) throw refused(`Request ${requestId} is already paid.`);
  if (request[WithdrawalFields.rejected] === true) throw refused(`Request ${requestId} was already rejected.`);
  const stored = request[WithdrawalFields.amount];
  const amount = typeof stored === 'string' ? parseWholeNumber(stored) : null;
  if (amount === null || amount <= 0) throw refused(`Request ${requestId} has no valid amount.`);
  return { userKey, amount };
}

/** Both documents of a request: the player's history and the operator's queue. */
function markRequest(money: MoneyCommit, requestId: string, userKey: string, fields: Record<string, FieldValue>): void {
  for (const collectionPath of [transactionHistoryPath(userKey), Collections.transactions]) {
    if (money.read(collectionPath, requestId)) money.write({ kind: 'update', collectionPath, id: requestId, fields });
  }
}

/** Marks a request paid out under the payout's reference: the player's history then shows it done. */
export function markWithdrawalPaid(money: MoneyCommit, requestId: string, payoutReference: string): PendingRequest {
  const request = pendingRequest(money, requestId);
  markRequest(money, requestId, request.userKey, {
    [WithdrawalFields.status]: true,
    [WithdrawalFields.payoutReference]: payoutReference,
  });
  const told = pushMessages.withdrawalPaid(request.amount);
  money.write(queuedPush(pushIds.withdrawal(requestId), request.userKey, told, money.now));
  return request;
}

/** Refuses a request with a reason and returns its amount to "WinMoney", once. */
export function rejectWithdrawal(money: MoneyCommit, requestId: string, reason: string): PendingRequest {
  const request = pendingRequest(money, requestId);
  money.changeBalance({
    userKey: request.userKey,
    balance: UserFields.winMoney,
    change: request.amount,
    reason: 'withdrawal-returned',
    reference: requestId,
  });
  markRequest(money, requestId, request.userKey, {
    [WithdrawalFields.rejected]: true,
    [WithdrawalFields.rejectReason]: reason,
  });
  const told = pushMessages.withdrawalRejected(request.amount, reason);
  money.write(queuedPush(pushIds.withdrawal(requestId), request.userKey, told, money.now));
  return request;
}

export function ledgerEntries(engine: DocumentEngine, userKey: string): LedgerEntry[] {
  return engine
    .list(ledgerPath(userKey))
    .map(({ id, fields }) => parseLedgerEntry(id, fields))
    .filter((entry): entry is LedgerEntry => entry !== null);
}

const BALANCES: readonly BalanceName[] = [UserFields.wallet, UserFields.winMoney];

/**
 * The id of the first entry of one balance whose "balanceAfter" does not follow from the entries
 * before it, in the order of their times. Entries of one millisecond may have been written in
 * either order: of those, any one that follows is taken next.
 */
function firstBreak(entries: readonly LedgerEntry[]): string | undefined {
  const waiting = [...entries].sort((a, b) => a.time.toMillis() - b.time.toMillis() || a.id.localeCompare(b.id));
  let balance = 0;
  while (waiting.length > 0) {
    const millis = waiting[0].time.toMillis();
    const next = waiting.findIndex(
      (entry) => entry.time.toMillis() === millis && entry.balanceAfter === balance + entry.change,
    );
    if (next < 0) return waiting[0].id;
    balance = waiting[next].balanceAfter;
    waiting.splice(next, 1);
  }
  return undefined;
}

/**
 * One user's stored balances against their ledger (its documents as listed): the sum of its entries, and each entry's
 * balance after against the one before it; the differences.
 */
export function reconcileUser(userKey: string, fields: FieldMap, ledger: readonly ListedDocument[]): Mismatch[] {
  const mismatches: Mismatch[] = [];
  const entries = ledger.map(({ id, fields }) => parseLedgerEntry(id, fields));
  const unreadable = ledger.find((_, index) => entries[index] === null)?.id;
  for (const balance of BALANCES) {
    const own = entries.filter((entry): entry is LedgerEntry => entry?.balance === balance);
    const stored = storedCoins(balance, fields[balance]);
    const ledger = own.reduce((sum, entry) => sum + entry.change, 0);
    const brokenEntry = unreadable ?? firstBreak(own);
    if (stored !== ledger || brokenEntry !== undefined) {
      mismatches.push({ userKey, balance, stored, ledger, ...(brokenEntry === undefined ? {} : { brokenEntry }) });
    }
  }
  return mismatches;
}

/** Opening entries for every user who has balances and no ledger yet: run once, when the ledger begins. */
export function openLedgers(engine: DocumentEngine, now: Timestamp): void {
  for (const { id: userKey } of engine.list(Collections.users)) {
    if (ledgerEntries(engine, userKey).length > 0) continue;
    runMoneyCommit(engine, now, (money) => {
      for (const balance of BALANCES) if (money.balance(userKey, balance) !== null) money.openBalance(userKey, balance);
    });
  }
}

/** What an operator's credit adds to a player: winnings to "WinMoney", kills, a reward. */
export interface PlayerCredit {
  readonly winnings?: number;
  readonly kills?: number;
  readonly reward?: string;
}

/** Adds the credit to the player in the commit: winnings with their ledger entry; a reward held already is not added twice. */
export function creditUser(money: MoneyCommit, userKey: string, { winnings, kills, reward }: PlayerCredit): void {
  const fields = money.read(Collections.users, userKey);
  if (!fields) throw new ServiceError('not-found', `There is no document ${Collections.users}/${userKey}.`);
  if (winnings !== undefined) {
    money.changeBalance({
      userKey,
      balance: UserFields.winMoney,
      change: winnings,
      reason: 'winnings',
      reference: 'operator credit',
    });
  }
  const next: FieldMap = {};
  if (kills !== undefined) next[UserFields.kills] = storedCount(fields[UserFields.kills]) + kills;
  if (reward !== undefined) {
    const held = Array.isArray(fields[UserFields.myRewards]) ? (fields[UserFields.myRewards] as string[]) : [];
    next[UserFields.myRewards] = held.includes(reward) ? held : [...held, reward];
  }
  if (Object.keys(next).length > 0) {
    money.write({ kind: 'update', collectionPath: Collections.users, id: userKey, fields: next });
  }
}
