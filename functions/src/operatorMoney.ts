import { type MoneyCommit, runMoneyCommit } from '@app/services/engine/balances';
import type { DocumentEngine } from '@app/services/engine/documentEngine';
import {
  adjustInCommit,
  cancelRecord,
  checkedAdjustment,
  checkOperatorAmount,
  creditResults,
  creditUser,
  DEFAULT_MAX_OPERATOR_COINS,
  markWithdrawalPaid,
  matchTitle,
  type OperatorRecord,
  type PlayerCredit,
  publishedMatchEntries,
  publishRecord,
  refundMatch,
  refundPlan,
  rejectWithdrawal,
  requiredText,
  resultsFor,
  withdrawalRecord,
} from '@app/services/engine/operatorMoney';
import { checkRealtimePath } from '@app/services/engine/paths';
import { nodeAt } from '@app/services/engine/realtimeTree';
import { checkedRoomId, setRoomId } from '@app/services/engine/rooms';
import { encodeFields } from '@app/services/engine/wire';
import { ServiceError } from '@app/services/errors';
import { isRealtimeMap, type RealtimeMap, type RealtimeValue, Timestamp } from '@app/services/values';
import { firstProblem } from '@app/shared/catalogForms';
import type { OperationAnswers, ResultLine, WireFields } from '@app/shared/consoleApi';
import {
  MIN_OPERATOR_PASSWORD_LENGTH,
  OPERATIONS,
  type OperationArgs,
  type OperationName,
} from '@app/shared/operatorCommands';
import { isUserKey, matchPlayers } from '@app/shared/participants';
import {
  type BalanceName,
  Collections,
  MATCH_SETTLEMENTS,
  MatchKeys,
  matchSettlementId,
  PhoneLoginSwitch,
  RoomFields,
  transactionHistoryPath,
  WithdrawalFields,
} from '@app/shared/storeLayout';
import type { z } from 'zod';
import { reconcileHosted, type StoreListing } from './hostedReconcile';
import type { RealtimeTransactions } from './money';
import { type DocumentKey, inTransaction, type PaymentStore } from './transactionEngine';

/**
 * The operator's operations the hosted functions offer: those of the shared definitions made for
 * the hosted services, with the same arguments and the same engine code as the embedded server.
 * The balances, ledger entries, settlement and audit entry are one Firestore transaction; the
 * match's "Kills" and "MatchEnded" follow in the Realtime Database, which shares no transaction
 * with it (written again by a second publish, so an interrupted one completes).
 */

export interface OperatorDependencies {
  readonly store: PaymentStore;
  readonly realtime: RealtimeTransactions;
  readonly now: () => Date;
  /** The hosted accounts, where operators are made (the Auth service through the Admin SDK). */
  readonly accounts?: OperatorAccounts;
  /** Whole collections, for reconcile. */
  readonly listing?: StoreListing;
}

/** Operators' accounts of the hosted Authentication: the `operator` claim opens the operator functions. */
export interface OperatorAccounts {
  /** Gives the e-mail account the claim, making the account with `password` when there is none; answers whether it was made. */
  grantOperator(email: string, password: string): Promise<{ created: boolean }>;
}

/** Operators' changes, one document each, in the same transaction as the change. */
export const AUDIT_LOG = 'AuditLog';

/** Only an account whose token carries the `operator` claim may call these. */
export function requireOperator(token: Record<string, unknown> | undefined): string {
  if (!token) throw new ServiceError('unauthenticated', 'Sign in first.');
  if (token.operator !== true) throw new ServiceError('permission-denied', 'Only operators may do this.');
  return String(token.email ?? token.uid ?? 'operator');
}

function auditEntry(money: MoneyCommit, operator: string, { action, target, before, after }: OperatorRecord) {
  const id = `${String(money.now.toMillis()).padStart(13, '0')}-${Math.random().toString(16).slice(2, 10)}`;
  money.write({
    kind: 'set',
    collectionPath: AUDIT_LOG,
    id,
    // What was there before, as the embedded backend's audit log keeps it: from what to what.
    fields: {
      operator,
      action,
      target,
      before: JSON.stringify(before ?? null),
      after: JSON.stringify(after),
      at: money.now,
    },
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

const usersOf = (keys: Iterable<string>): DocumentKey[] =>
  [...new Set(keys)].filter(isUserKey).map((id) => ({ collectionPath: Collections.users, id }));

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
  const results = resultsFor(match, lines, DEFAULT_MAX_OPERATOR_COINS);
  const ref = { game, matchId };
  const now = Timestamp.fromDate(deps.now());
  const credited = await inTransaction(
    deps.store,
    [settlementKey(game, matchId), ...usersOf(results.map((r) => r.userKey))],
    (engine) =>
      runMoneyCommit(engine, now, (money) => {
        const done = creditResults(money, ref, results, matchTitle(match));
        if (done) auditEntry(money, operator, publishRecord(ref, results));
        return done;
      }),
  );
  await deps.realtime.transaction([game, matchId], (current) =>
    isRealtimeMap(current) ? { ...current, ...publishedMatchEntries(results) } : undefined,
  );
  return { credited };
}

export async function cancelMatch(
  deps: OperatorDependencies,
  operator: string,
  game: string,
  matchId: string,
): Promise<{ refunded: string[] }> {
  const { fee, userKeys } = refundPlan(await readMatch(deps.realtime, game, matchId));
  const ref = { game, matchId };
  const now = Timestamp.fromDate(deps.now());
  const refunded = await inTransaction(deps.store, [settlementKey(game, matchId), ...usersOf(userKeys)], (engine) =>
    runMoneyCommit(engine, now, (money) => {
      const done = refundMatch(money, ref, userKeys.filter(isUserKey), fee);
      if (done) auditEntry(money, operator, cancelRecord(ref, fee, done));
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
  if (!isUserKey(userKey)) throw new ServiceError('failed-precondition', `Request ${requestId} names no user.`);
  return [
    { collectionPath: Collections.transactions, id: requestId },
    { collectionPath: transactionHistoryPath(userKey), id: requestId },
    { collectionPath: Collections.users, id: userKey },
  ];
}

/** Pays or rejects a withdrawal request; answers the request and the player's history entry after. */
export async function settleWithdrawal(
  deps: OperatorDependencies,
  operator: string,
  requestId: string,
  decision: { paid: true; reference: string } | { paid: false; reason: string },
): Promise<{ userKey: string; amount: number; history: Record<string, unknown> | null }> {
  const checked = decision.paid
    ? { paid: true as const, reference: requiredText(decision.reference, 'the payout reference') }
    : { paid: false as const, reason: requiredText(decision.reason, 'a reason') };
  const documents = await requestDocuments(deps.store, requestId);
  const now = Timestamp.fromDate(deps.now());
  return inTransaction(deps.store, documents, (engine) =>
    runMoneyCommit(engine, now, (money) => {
      const request = checked.paid
        ? markWithdrawalPaid(money, requestId, checked.reference)
        : rejectWithdrawal(money, requestId, checked.reason);
      auditEntry(money, operator, withdrawalRecord(requestId, request, checked));
      const history = money.read(transactionHistoryPath(request.userKey), requestId);
      return { ...request, history: history ? encodeFields(history) : null };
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
  const why = checkedAdjustment(change, reason, DEFAULT_MAX_OPERATOR_COINS);
  const now = Timestamp.fromDate(deps.now());
  const balanceAfter = await inTransaction(deps.store, usersOf([userKey]), (engine) =>
    runMoneyCommit(engine, now, (money) => {
      const { balanceAfter, record } = adjustInCommit(money, { userKey, balance, change, reason: why });
      auditEntry(money, operator, record);
      return balanceAfter;
    }),
  );
  return { balanceAfter };
}

/** The operations offered on the hosted services. */
export type HostedOperation = {
  [Name in OperationName]: 'hosted' extends (typeof OPERATIONS)[Name]['faces'][number] ? Name : never;
}[OperationName];

type HostedRun<Name extends HostedOperation> = (
  deps: OperatorDependencies,
  operator: string,
  args: OperationArgs<Name>,
) => Promise<OperationAnswers[Name]>;

/** Each hosted operation's code, by the name of its definition. */
/**
 * Gives the match its room id, for the operator and every player who paid, with its audit entry,
 * in one Firestore transaction. A player whose join reserved a place after the match was read but
 * was charged before that commit read no record: the match is read again after it, and those
 * players get their copy in a second transaction. A join charged later copies the record itself.
 */
export async function setHostedRoomId(
  deps: OperatorDependencies,
  operator: string,
  game: string,
  matchId: string,
  roomId: string,
): Promise<{ game: string; matchId: string; roomId: string; players: string[] }> {
  const room = checkedRoomId(roomId);
  const now = Timestamp.fromDate(deps.now());
  const copyTo = async (match: RealtimeMap, announce: boolean) => {
    const keys = matchPlayers(match).map((player) => player.userKey);
    const stores = (engine: DocumentEngine) => ({
      documents: engine,
      realtime: { value: (path: readonly string[]) => nodeAt({ [game]: { [matchId]: match } }, path) ?? null },
    });
    return inTransaction(
      deps.store,
      [{ collectionPath: Collections.matchRooms, id: matchId }, ...usersOf(keys)],
      (engine) => {
        const before = engine.read(Collections.matchRooms, matchId).fields?.[RoomFields.roomId] ?? '';
        const players = setRoomId(stores(engine), game, matchId, room, announce ? { now } : undefined);
        if (announce) {
          runMoneyCommit(engine, now, (money) =>
            auditEntry(money, operator, {
              action: 'match:room',
              target: `${game}/${matchId}`,
              before,
              after: { roomId: room, players },
            }),
          );
        }
        return players;
      },
    );
  };
  const players = await copyTo(await readMatch(deps.realtime, game, matchId), true);
  const later = await readMatch(deps.realtime, game, matchId);
  if (matchPlayers(later).some((player) => !players.includes(player.userKey))) {
    for (const key of await copyTo(later, false)) if (!players.includes(key)) players.push(key);
  }
  return { game, matchId, roomId: room, players };
}

/** The login screen's phone-login switch ("1" on, "0" off), with its audit entry, in one transaction. */
export async function setHostedPhoneLogin(
  deps: OperatorDependencies,
  operator: string,
  on: boolean,
): Promise<Record<string, string>> {
  const fields = { [PhoneLoginSwitch.field]: on ? '1' : '0' };
  const key = { collectionPath: Collections.controllers, id: PhoneLoginSwitch.document };
  return inTransaction(deps.store, [key], (engine) =>
    runMoneyCommit(engine, Timestamp.fromDate(deps.now()), (money) => {
      const before = money.read(key.collectionPath, key.id) ?? null;
      money.write({ kind: 'set', ...key, fields });
      auditEntry(money, operator, { action: 'phone-login', target: PhoneLoginSwitch.document, before, after: fields });
      return fields;
    }),
  );
}

/** An operator of the hosted backend: the e-mail account (made if new) with the operator claim, and its audit entry. */
export async function createHostedOperator(
  deps: OperatorDependencies,
  operator: string,
  name: string,
  password: string,
): Promise<{ name: string }> {
  if (!deps.accounts) throw new ServiceError('unimplemented', 'Operator accounts are not reachable here.');
  const email = name.trim().toLowerCase();
  if (!/^[^@\s]+@[^@\s]+$/.test(email) || email.length > 254) {
    throw new ServiceError('invalid-argument', 'On the hosted backend an operator is named by an e-mail address.');
  }
  if (password.length < MIN_OPERATOR_PASSWORD_LENGTH) {
    throw new ServiceError(
      'invalid-argument',
      `An operator password has at least ${MIN_OPERATOR_PASSWORD_LENGTH} characters.`,
    );
  }
  const { created } = await deps.accounts.grantOperator(email, password);
  await inTransaction(deps.store, [], (engine) =>
    runMoneyCommit(engine, Timestamp.fromDate(deps.now()), (money) =>
      auditEntry(money, operator, { action: 'operator:create', target: email, before: null, after: { created } }),
    ),
  );
  return { name: email };
}

/** Adds winnings (with their ledger entry), kills or a reward to a player, with its audit entry, in one transaction. */
export async function creditHostedPlayer(
  deps: OperatorDependencies,
  operator: string,
  userKey: string,
  credit: PlayerCredit,
): Promise<WireFields | null> {
  if (!isUserKey(userKey)) throw new ServiceError('invalid-argument', `"${userKey}" names no player.`);
  if (credit.winnings !== undefined) {
    checkOperatorAmount(credit.winnings, DEFAULT_MAX_OPERATOR_COINS, 'A credit of winnings');
  }
  const user = { collectionPath: Collections.users, id: userKey };
  return inTransaction(deps.store, [user], (engine) => {
    runMoneyCommit(engine, Timestamp.fromDate(deps.now()), (money) => {
      creditUser(money, userKey, credit);
      auditEntry(money, operator, { action: 'credit', target: userKey, before: null, after: { ...credit } });
    });
    const after = engine.read(user.collectionPath, user.id).fields;
    return after ? encodeFields(after) : null;
  });
}

const HOSTED: { readonly [Name in HostedOperation]: HostedRun<Name> } = {
  'results:publish': (deps, operator, { game, matchId, results }) =>
    publishResults(deps, operator, game, matchId, results),
  'match:cancel': (deps, operator, { game, matchId }) => cancelMatch(deps, operator, game, matchId),
  'withdrawal:pay': async (deps, operator, { id, reference }) =>
    (await settleWithdrawal(deps, operator, id, { paid: true, reference: reference ?? `request ${id}` })).history,
  'withdrawal:reject': async (deps, operator, { id, reason }) => {
    const { userKey, amount } = await settleWithdrawal(deps, operator, id, { paid: false, reason });
    return { userKey, amount };
  },
  'balance:adjust': (deps, operator, { userKey, balance, change, reason }) =>
    adjustBalance(deps, operator, userKey, balance, change, reason),
  'match:room': (deps, operator, { game, matchId, roomId }) => setHostedRoomId(deps, operator, game, matchId, roomId),
  'phone-login': (deps, operator, { on }) => setHostedPhoneLogin(deps, operator, on),
  credit: (deps, operator, { userKey, ...credit }) => creditHostedPlayer(deps, operator, userKey, credit),
  reconcile: (deps) => {
    if (!deps.listing) throw new ServiceError('unimplemented', 'The store cannot be listed here.');
    return reconcileHosted(deps.listing);
  },
  'operator:create': async (deps, operator, { name, password, role }) => {
    // The operator claim is all or nothing: every hosted operator is an owner.
    if (role !== undefined && role !== 'owner') {
      throw new ServiceError('invalid-argument', 'The hosted backend has no staff roles: every operator is an owner.');
    }
    return { ...(await createHostedOperator(deps, operator, name, password)), role: 'owner' as const };
  },
};

const isHosted = (name: string): name is HostedOperation => Object.hasOwn(HOSTED, name);

/**
 * Runs one operation for an operator, as the `operatorOperation` callable receives it:
 * `{ operation, args }`, the arguments read by the operation's schema.
 */
export async function runHostedOperation(
  deps: OperatorDependencies,
  operator: string,
  data: unknown,
): Promise<unknown> {
  const { operation, args } = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  if (typeof operation !== 'string' || !isHosted(operation)) {
    throw new ServiceError('invalid-argument', `Unknown operator operation "${String(operation)}".`);
  }
  return runHosted(deps, operator, operation, args);
}

function runHosted<Name extends HostedOperation>(
  deps: OperatorDependencies,
  operator: string,
  name: Name,
  args: unknown,
): Promise<OperationAnswers[Name]> {
  const read = (OPERATIONS[name].args as z.ZodType).safeParse(args ?? {});
  if (!read.success) throw new ServiceError('invalid-argument', firstProblem(read.error));
  return (HOSTED[name] as HostedRun<Name>)(deps, operator, read.data as OperationArgs<Name>);
}
