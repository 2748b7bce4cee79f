import { type MoneyCommit, runMoneyCommit } from '../../src/services/engine/balances';
import {
  checkOperatorAmount,
  creditResults,
  DEFAULT_MAX_OPERATOR_COINS,
  markWithdrawalPaid,
  matchReference,
  type PlayerResult,
  refundMatch,
  rejectWithdrawal,
} from '../../src/services/engine/operatorMoney';
import { checkRealtimePath } from '../../src/services/engine/paths';
import { ServiceError } from '../../src/services/errors';
import { isRealtimeMap, type RealtimeMap, type RealtimeValue, Timestamp } from '../../src/services/values';
import type { ResultLine } from '../../src/shared/consoleApi';
import {
  type BalanceName,
  Collections,
  KillFields,
  MATCH_SETTLEMENTS,
  MatchKeys,
  matchSettlementId,
  transactionHistoryPath,
  UserFields,
  WithdrawalFields,
} from '../../src/shared/storeLayout';
import { parseWholeNumber } from '../../src/shared/wholeNumber';
import type { RealtimeTransactions } from './money';
import { type DocumentKey, inTransaction, type PaymentStore } from './transactionEngine';

/**
 * The operator's money operations as the hosted functions run them, on the engine code the
 * embedded server runs: the balances, ledger entries, settlement and audit entry in one Firestore
 * transaction; the match's "Kills" and "MatchEnded" afterwards in the Realtime Database, which
 * shares no transaction with it (written again by a second publish, so an interrupted one completes).
 */

export interface OperatorDependencies {
  readonly store: PaymentStore;
  readonly realtime: RealtimeTransactions;
  readonly now: () => Date;
}

/** Operators' changes, one document each, in the same transaction as the change. */
export const AUDIT_LOG = 'AuditLog';

const invalid = (message: string) => new ServiceError('invalid-argument', message);

/** Only an account whose token carries the `operator` claim may call these. */
export function requireOperator(token: Record<string, unknown> | undefined): string {
  if (!token) throw new ServiceError('unauthenticated', 'Sign in first.');
  if (token.operator !== true) throw new ServiceError('permission-denied', 'Only operators may do this.');
  return String(token.email ?? token.uid ?? 'operator');
}

function auditEntry(money: MoneyCommit, operator: string, action: string, target: string, after: unknown) {
  const id = `${String(money.now.toMillis()).padStart(13, '0')}-${Math.random().toString(16).slice(2, 10)}`;
  money.write({
    kind: 'set',
    collectionPath: AUDIT_LOG,
    id,
    fields: { operator, action, target, after: JSON.stringify(after), at: money.now },
  });
}

/** The match node as the database holds it now. */
async function readMatch(realtime: RealtimeTransactions, game: string, matchId: string): Promise<RealtimeMap> {
  checkRealtimePath([game, matchId]);
  let match: RealtimeValue = null;
  await realtime.transaction([game, matchId], (current) => {
    match = current;
    // The first run may see no value before the database has answered: writing "nothing" again asks it.
    return current === null ? null : undefined;
  });
  if (!isRealtimeMap(match)) throw new ServiceError('not-found', `There is no match ${matchId} in ${game}.`);
  return match;
}

function participantKeys(match: RealtimeMap): Map<string, string> {
  const entries = isRealtimeMap(match[MatchKeys.participants]) ? (match[MatchKeys.participants] as RealtimeMap) : {};
  return new Map(Object.entries(entries).map(([name, key]) => [name, String(key)]));
}

const usersOf = (keys: Iterable<string>): DocumentKey[] =>
  [...new Set(keys)]
    .filter((key) => key !== '' && !key.includes('/'))
    .map((id) => ({ collectionPath: Collections.users, id }));

const settlementKey = (game: string, matchId: string): DocumentKey => ({
  collectionPath: MATCH_SETTLEMENTS,
  id: matchSettlementId(game, matchId),
});

export async function publishResults(
  deps: OperatorDependencies,
  operator: string,
  game: string,
  matchId: string,
  lines: readonly ResultLine[],
): Promise<{ credited: boolean }> {
  const match = await readMatch(deps.realtime, game, matchId);
  const byName = participantKeys(match);
  const results: PlayerResult[] = lines.map((line) => {
    const userKey = byName.get(line.name);
    if (!userKey) throw invalid(`${line.name} has not joined this match.`);
    checkOperatorAmount(line.winnings, DEFAULT_MAX_OPERATOR_COINS, `Winnings of ${line.name}`);
    return { ...line, userKey };
  });
  const ref = { game, matchId };
  const now = Timestamp.fromDate(deps.now());
  const credited = await inTransaction(
    deps.store,
    [settlementKey(game, matchId), ...usersOf(results.map((r) => r.userKey))],
    (engine) =>
      runMoneyCommit(engine, now, (money) => {
        const title = match[MatchKeys.title];
        const done = creditResults(money, ref, results, typeof title === 'string' ? title : '');
        if (done) auditEntry(money, operator, 'results:publish', matchReference(ref), results);
        return done;
      }),
  );
  const kills = Object.fromEntries(
    results.map((r) => [r.name, { [KillFields.email]: r.userKey, [KillFields.killing]: r.kills }]),
  );
  await deps.realtime.transaction([game, matchId], (current) =>
    isRealtimeMap(current) ? { ...current, [MatchKeys.kills]: kills, [MatchKeys.matchEnded]: true } : undefined,
  );
  return { credited };
}

export async function cancelMatch(
  deps: OperatorDependencies,
  operator: string,
  game: string,
  matchId: string,
): Promise<{ refunded: string[] }> {
  const match = await readMatch(deps.realtime, game, matchId);
  const feeText = match[MatchKeys.entryFees];
  const fee = (typeof feeText === 'string' ? parseWholeNumber(feeText) : null) ?? 0;
  const keys = usersOf(participantKeys(match).values()).map((key) => key.id);
  const ref = { game, matchId };
  const now = Timestamp.fromDate(deps.now());
  const refunded = await inTransaction(deps.store, [settlementKey(game, matchId), ...usersOf(keys)], (engine) =>
    runMoneyCommit(engine, now, (money) => {
      const done = refundMatch(money, ref, keys, fee);
      if (done) auditEntry(money, operator, 'match:cancel', matchReference(ref), { fee, refunded: done });
      return done;
    }),
  );
  await deps.realtime.transaction([game, matchId], (current) =>
    isRealtimeMap(current) ? { ...current, [MatchKeys.matchEnded]: true, [MatchKeys.cancelled]: true } : undefined,
  );
  return { refunded: refunded ?? [] };
}

/** The documents a settlement of the request reads: the request, the player's copy and user document. */
async function requestDocuments(store: PaymentStore, requestId: string): Promise<DocumentKey[]> {
  const request = await store.runTransaction(async (transaction) =>
    (await transaction.get(Collections.transactions, requestId)).data(),
  );
  if (!request) throw new ServiceError('not-found', `There is no withdrawal request ${requestId}.`);
  const userKey = request[WithdrawalFields.email];
  if (typeof userKey !== 'string' || userKey === '' || userKey.includes('/')) {
    throw new ServiceError('failed-precondition', `Request ${requestId} names no user.`);
  }
  return [
    { collectionPath: Collections.transactions, id: requestId },
    { collectionPath: transactionHistoryPath(userKey), id: requestId },
    { collectionPath: Collections.users, id: userKey },
  ];
}

const required = (value: string, what: string) => {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.length > 200) throw invalid(`Give ${what} (at most 200 characters).`);
  return trimmed;
};

export async function settleWithdrawal(
  deps: OperatorDependencies,
  operator: string,
  requestId: string,
  decision: { paid: true; reference: string } | { paid: false; reason: string },
): Promise<{ userKey: string; amount: number }> {
  const text = decision.paid
    ? required(decision.reference, 'the payout reference')
    : required(decision.reason, 'a reason');
  const documents = await requestDocuments(deps.store, requestId);
  const now = Timestamp.fromDate(deps.now());
  return inTransaction(deps.store, documents, (engine) =>
    runMoneyCommit(engine, now, (money) => {
      const request = decision.paid
        ? markWithdrawalPaid(money, requestId, text)
        : rejectWithdrawal(money, requestId, text);
      auditEntry(money, operator, decision.paid ? 'withdrawal:pay' : 'withdrawal:reject', requestId, {
        ...request,
        text,
      });
      return request;
    }),
  );
}

export async function adjustBalance(
  deps: OperatorDependencies,
  operator: string,
  userKey: string,
  balance: BalanceName,
  change: number,
  reason: string,
): Promise<{ balanceAfter: number }> {
  const why = required(reason, 'a reason');
  if (!Number.isSafeInteger(change) || change === 0) throw invalid('The change is a whole number other than 0.');
  checkOperatorAmount(change, DEFAULT_MAX_OPERATOR_COINS, 'An adjustment');
  if (balance !== UserFields.wallet && balance !== UserFields.winMoney)
    throw invalid('The balance is Wallet or WinMoney.');
  const now = Timestamp.fromDate(deps.now());
  const balanceAfter = await inTransaction(deps.store, usersOf([userKey]), (engine) =>
    runMoneyCommit(engine, now, (money) => {
      if (!money.read(Collections.users, userKey))
        throw new ServiceError('not-found', `There is no player ${userKey}.`);
      const after = money.changeBalance({ userKey, balance, change, reason: 'adjustment', reference: why });
      auditEntry(money, operator, 'balance:adjust', userKey, { balance, change, balanceAfter: after, reason: why });
      return after;
    }),
  );
  return { balanceAfter };
}
