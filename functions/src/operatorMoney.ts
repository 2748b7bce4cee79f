import { type MoneyCommit, runMoneyCommit } from '@app/services/engine/balances';
import type { DocumentEngine } from '@app/services/engine/documentEngine';
import {
  type Actor,
  ADJUSTMENT_WINDOWS,
  type AdjustmentOutcome,
  type AdjustmentRequest,
  adjustUnderFourEyes,
  approveInCommit,
  creditUnderFourEyes,
  DEFAULT_FOUR_EYES_COINS,
  newAdjustmentId,
  PENDING_ADJUSTMENTS,
  parsePendingAdjustment,
} from '@app/services/engine/fourEyes';
import {
  cancelRecord,
  checkOperatorAmount,
  creditResults,
  DEFAULT_MAX_OPERATOR_COINS,
  markWithdrawalPaid,
  matchTitle,
  type OperatorRecord,
  type PlayerCredit,
  publishedMatchEntries,
  publishRecord,
  refundLateEntrants,
  refundMatch,
  refundPlan,
  rejectWithdrawal,
  requiredText,
  resultsFor,
  withdrawalRecord,
} from '@app/services/engine/operatorMoney';
import { checkDocumentPath, checkRealtimePath } from '@app/services/engine/paths';
import { nodeAt } from '@app/services/engine/realtimeTree';
import { checkedRoomId, setRoomId } from '@app/services/engine/rooms';
import { encodeFields } from '@app/services/engine/wire';
import { ServiceError } from '@app/services/errors';
import { type FieldMap, isRealtimeMap, type RealtimeMap, type RealtimeValue, Timestamp } from '@app/services/values';
import { firstProblem } from '@app/shared/catalogForms';
import type { OperationAnswers, ResultLine, WireFields } from '@app/shared/consoleApi';
import {
  MIN_OPERATOR_PASSWORD_LENGTH,
  OPERATIONS,
  type OperationArgs,
  type OperationName,
} from '@app/shared/operatorCommands';
import { isUserKey, matchPlayers } from '@app/shared/participants';
import { mayRun, type StaffRole } from '@app/shared/staffRoles';
import {
  Collections,
  MatchKeys,
  PhoneLoginSwitch,
  RoomFields,
  transactionHistoryPath,
  WithdrawalFields,
} from '@app/shared/storeLayout';
import type { z } from 'zod';
import { AUDIT_LOG, auditDocument } from './hostedAudit';
import {
  addHostedCatalogEntry,
  type CatalogDependencies,
  type CatalogStore,
  editHostedCatalogEntry,
  removeHostedCatalogEntry,
  reorderHostedCatalog,
} from './hostedCatalog';
import { type MatchDependencies, removeHostedMatch, saveHostedMatch } from './hostedMatches';
import { reconcileHosted, type StoreListing } from './hostedReconcile';
import { type RealtimeTransactions, settlementKey } from './money';
import { keepPicture, type PictureBucket } from './pictures';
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
  /** An operator's adjustments of a player within a day past this many coins wait for a second operator. */
  readonly fourEyesCoins?: number;
  /** The hosted accounts, where operators are made (the Auth service through the Admin SDK). */
  readonly accounts?: OperatorAccounts;
  /** Whole collections, for reconcile. */
  readonly listing?: StoreListing;
  /** Where operators' pictures are kept (Cloud Storage through the Admin SDK). */
  readonly pictures?: PictureBucket;
  /** Games and banners, changed a collection at a time. */
  readonly catalog?: CatalogStore;
}

/**
 * Operators' accounts of the hosted Authentication: the `operator` claim opens the operator
 * functions, and the `role` claim beside it says which of them.
 */
export interface OperatorAccounts {
  /**
   * Gives the e-mail account the claim with `role`, making the account with `password` when there
   * is none; answers whether it was made.
   */
  grantOperator(email: string, password: string, role: StaffRole): Promise<{ created: boolean }>;
  /** Gives an operator's account another role; answers the one before. */
  setRole(email: string, role: StaffRole): Promise<StaffRole>;
  /** Takes the operator claim and its role from an operator's account and ends its sign-ins; answers the role it had. */
  revokeOperator(email: string): Promise<StaffRole>;
  /** The role the account holds now, or undefined when it is no operator (any more). */
  roleOf(uid: string): Promise<StaffRole | undefined>;
}

/** Who runs a hosted operation. */
export interface HostedCaller extends Actor {
  readonly role: StaffRole;
}

function reachableAccounts(deps: OperatorDependencies): OperatorAccounts {
  if (!deps.accounts) throw new ServiceError('unimplemented', 'Operator accounts are not reachable here.');
  return deps.accounts;
}

/** Only an account whose token carries the `operator` claim may call these. */
export function requireOperator(token: Record<string, unknown> | undefined): { uid: string; name: string } {
  if (!token) throw new ServiceError('unauthenticated', 'Sign in first.');
  if (token.operator !== true) throw new ServiceError('permission-denied', 'Only operators may do this.');
  return { uid: String(token.uid ?? ''), name: String(token.email ?? token.uid ?? 'operator') };
}

/**
 * The operator a callable's token names, with the role their account holds now: read from the
 * accounts at each call, so a change of role or a removal holds from the operator's next call,
 * not from their next token.
 */
export async function currentOperator(
  deps: OperatorDependencies,
  token: Record<string, unknown> | undefined,
): Promise<HostedCaller> {
  const { uid, name } = requireOperator(token);
  const role = await reachableAccounts(deps).roleOf(uid);
  if (!role) throw new ServiceError('permission-denied', 'Only operators may do this.');
  // Four eyes tells operators apart by the uid: an account's holder may change its e-mail address.
  return { name, id: uid, role, sharedKey: false };
}

function auditEntry(money: MoneyCommit, operator: string, record: OperatorRecord) {
  money.write({ kind: 'set', collectionPath: AUDIT_LOG, ...auditDocument(money.now, operator, record) });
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
  // The match's players as the cancel ends it, after which no join reserves a place in it.
  let ended: RealtimeValue = null;
  await deps.realtime.transaction([game, matchId], (current) => {
    ended = current;
    return isRealtimeMap(current)
      ? { ...current, [MatchKeys.matchEnded]: true, [MatchKeys.cancelled]: true }
      : undefined;
  });
  // A join whose place was reserved after the read above, and charged before the settlement (which a
  // charge reads) committed, is refunded here; so is one a cancel run before missed.
  const late = refundPlan(ended).userKeys.filter((userKey) => isUserKey(userKey) && !userKeys.includes(userKey));
  const lateRefunded =
    late.length === 0
      ? []
      : await inTransaction(deps.store, [settlementKey(game, matchId), ...usersOf(late)], (engine) =>
          runMoneyCommit(engine, now, (money) => {
            const done = refundLateEntrants(money, ref, late, fee);
            if (done.length > 0) auditEntry(money, operator, cancelRecord(ref, fee, done));
            return done;
          }),
        );
  return { refunded: [...(refunded ?? []), ...lateRefunded] };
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

const fourEyesBound = (deps: OperatorDependencies) => deps.fourEyesCoins ?? DEFAULT_FOUR_EYES_COINS;

/**
 * A manual adjustment under four eyes, with its audit entry, in one transaction: applied while
 * what this operator moved on the player within a day stays within the bound, otherwise filed
 * for a second operator; the player's window of adjustments is read in the same transaction.
 */
export async function adjustBalance(
  deps: OperatorDependencies,
  caller: Actor,
  request: AdjustmentRequest,
): Promise<AdjustmentOutcome> {
  if (!isUserKey(request.userKey)) throw new ServiceError('invalid-argument', `"${request.userKey}" names no player.`);
  const now = Timestamp.fromDate(deps.now());
  const window = { collectionPath: ADJUSTMENT_WINDOWS, id: request.userKey };
  return inTransaction(deps.store, [...usersOf([request.userKey]), window], (engine) =>
    runMoneyCommit(engine, now, (money) => {
      const { outcome, record } = adjustUnderFourEyes(
        money,
        request,
        caller,
        { bound: fourEyesBound(deps), maxCoins: DEFAULT_MAX_OPERATOR_COINS },
        newAdjustmentId(now.toMillis()),
      );
      auditEntry(money, caller.name, record);
      return outcome;
    }),
  );
}

/** A second operator approves a waiting adjustment: the balance, its ledger entry, the approval and the audit entry in one transaction. */
export async function approveHostedAdjustment(
  deps: OperatorDependencies,
  caller: Actor,
  id: string,
): Promise<{ balanceAfter: number }> {
  checkDocumentPath(PENDING_ADJUSTMENTS, id);
  const stored = await deps.store.runTransaction(
    async (transaction) => (await transaction.get(PENDING_ADJUSTMENTS, id)).data() as FieldMap | undefined,
  );
  if (!stored) throw new ServiceError('not-found', `There is no adjustment ${id} to approve.`);
  const { userKey } = parsePendingAdjustment(id, stored);
  const now = Timestamp.fromDate(deps.now());
  return inTransaction(deps.store, [{ collectionPath: PENDING_ADJUSTMENTS, id }, ...usersOf([userKey])], (engine) =>
    runMoneyCommit(engine, now, (money) => {
      const { balanceAfter, record } = approveInCommit(money, id, caller);
      auditEntry(money, caller.name, record);
      return { balanceAfter };
    }),
  );
}

/** The operations offered on the hosted services. */
export type HostedOperation = {
  [Name in OperationName]: 'hosted' extends (typeof OPERATIONS)[Name]['faces'][number] ? Name : never;
}[OperationName];

type HostedRun<Name extends HostedOperation> = (
  deps: OperatorDependencies,
  caller: HostedCaller,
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
  role: StaffRole,
): Promise<{ name: string; role: StaffRole }> {
  const accounts = reachableAccounts(deps);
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
  const { created } = await accounts.grantOperator(email, password, role);
  await hostedAuditEntry(deps, operator, {
    action: 'operator:create',
    target: email,
    before: null,
    after: { created, role },
  });
  return { name: email, role };
}

/** An audit entry of its own transaction, for a change outside Firestore (an account's claims). */
const hostedAuditEntry = (deps: OperatorDependencies, operator: string, record: OperatorRecord) =>
  inTransaction(deps.store, [], (engine) =>
    runMoneyCommit(engine, Timestamp.fromDate(deps.now()), (money) => auditEntry(money, operator, record)),
  );

const byOwnHand = (what: string) =>
  new ServiceError(
    'invalid-argument',
    `Another owner ${what} your own account: an operator never leaves the staff without an owner by their own hand.`,
  );

/** Takes an operator's claim away (their sign-ins ended), with its audit entry; not the caller's own. */
export async function removeHostedOperator(
  deps: OperatorDependencies,
  caller: HostedCaller,
  name: string,
): Promise<null> {
  const accounts = reachableAccounts(deps);
  const email = name.trim().toLowerCase();
  if (!caller.sharedKey && email === caller.name.toLowerCase()) throw byOwnHand('removes');
  const before = await accounts.revokeOperator(email);
  await hostedAuditEntry(deps, caller.name, {
    action: 'operator:remove',
    target: email,
    before: { role: before },
    after: null,
  });
  return null;
}

/**
 * Another role for an operator's account, with its audit entry. The accounts cannot be listed by
 * claim here, so the last-owner rule of the server becomes this: an owner does not demote
 * themselves (another owner, or the project's service account on the CLI, does).
 */
export async function changeHostedRole(
  deps: OperatorDependencies,
  caller: HostedCaller,
  name: string,
  role: StaffRole,
): Promise<{ name: string; role: StaffRole }> {
  const accounts = reachableAccounts(deps);
  const email = name.trim().toLowerCase();
  if (!caller.sharedKey && email === caller.name.toLowerCase() && role !== caller.role) throw byOwnHand('changes');
  const before = await accounts.setRole(email, role);
  await hostedAuditEntry(deps, caller.name, {
    action: 'operator:role',
    target: email,
    before: { role: before },
    after: { role },
  });
  return { name: email, role };
}

/**
 * Adds winnings (with their ledger entry, under four eyes as an adjustment is), kills or a reward
 * to a player, with its audit entry, in one transaction.
 */
export async function creditHostedPlayer(
  deps: OperatorDependencies,
  caller: Actor,
  userKey: string,
  credit: PlayerCredit,
): Promise<WireFields | null> {
  if (!isUserKey(userKey)) throw new ServiceError('invalid-argument', `"${userKey}" names no player.`);
  if (credit.winnings !== undefined) {
    checkOperatorAmount(credit.winnings, DEFAULT_MAX_OPERATOR_COINS, 'A credit of winnings');
  }
  const user = { collectionPath: Collections.users, id: userKey };
  const window = { collectionPath: ADJUSTMENT_WINDOWS, id: userKey };
  return inTransaction(deps.store, [user, window], (engine) => {
    runMoneyCommit(engine, Timestamp.fromDate(deps.now()), (money) => {
      creditUnderFourEyes(money, userKey, credit, caller, fourEyesBound(deps));
      auditEntry(money, caller.name, { action: 'credit', target: userKey, before: null, after: { ...credit } });
    });
    const after = engine.read(user.collectionPath, user.id).fields;
    return after ? encodeFields(after) : null;
  });
}

/** Keeps a picture for the catalog, then its audit entry: the picture is kept outside Firestore. */
async function uploadHostedPicture(deps: OperatorDependencies, operator: string, content: string) {
  if (!deps.pictures) throw new ServiceError('unimplemented', 'Pictures cannot be kept here.');
  const address = await keepPicture(deps.pictures, content);
  await hostedAuditEntry(deps, operator, { action: 'picture:upload', target: address, before: null, after: null });
  return { address };
}

function catalogOf(deps: OperatorDependencies): CatalogDependencies {
  if (!deps.catalog) throw new ServiceError('unimplemented', 'The catalog cannot be changed here.');
  return { catalog: deps.catalog, realtime: deps.realtime, now: deps.now };
}

function matchesOf(deps: OperatorDependencies, operator: string): MatchDependencies {
  if (!deps.listing) throw new ServiceError('unimplemented', 'The store cannot be listed here.');
  return {
    realtime: deps.realtime,
    listing: deps.listing,
    audit: (record) => hostedAuditEntry(deps, operator, record),
  };
}

const HOSTED: { readonly [Name in HostedOperation]: HostedRun<Name> } = {
  'match:add': (deps, { name }, { game, form }) => saveHostedMatch(matchesOf(deps, name), game, form, 'add'),
  'match:edit': (deps, { name }, { game, form }) => saveHostedMatch(matchesOf(deps, name), game, form, 'edit'),
  'match:remove': (deps, { name }, { game, matchId }) => removeHostedMatch(matchesOf(deps, name), game, matchId),
  'catalog:add': (deps, { name }, { kind, form }) => addHostedCatalogEntry(catalogOf(deps), name, kind, form),
  'catalog:edit': (deps, { name }, { kind, id, form }) => editHostedCatalogEntry(catalogOf(deps), name, kind, id, form),
  'catalog:remove': (deps, { name }, { kind, id }) => removeHostedCatalogEntry(catalogOf(deps), name, kind, id),
  'catalog:reorder': (deps, { name }, { kind, order }) => reorderHostedCatalog(catalogOf(deps), name, kind, order),
  'results:publish': (deps, { name }, { game, matchId, results }) => publishResults(deps, name, game, matchId, results),
  'match:cancel': (deps, { name }, { game, matchId }) => cancelMatch(deps, name, game, matchId),
  'withdrawal:pay': async (deps, { name }, { id, reference }) =>
    (await settleWithdrawal(deps, name, id, { paid: true, reference: reference ?? `request ${id}` })).history,
  'withdrawal:reject': async (deps, { name }, { id, reason }) => {
    const { userKey, amount } = await settleWithdrawal(deps, name, id, { paid: false, reason });
    return { userKey, amount };
  },
  'balance:adjust': (deps, caller, request) => adjustBalance(deps, caller, request),
  'adjustment:approve': (deps, caller, { id }) => approveHostedAdjustment(deps, caller, id),
  'match:room': (deps, { name }, { game, matchId, roomId }) => setHostedRoomId(deps, name, game, matchId, roomId),
  'phone-login': (deps, { name }, { on }) => setHostedPhoneLogin(deps, name, on),
  credit: (deps, caller, { userKey, ...credit }) => creditHostedPlayer(deps, caller, userKey, credit),
  reconcile: (deps) => {
    if (!deps.listing) throw new ServiceError('unimplemented', 'The store cannot be listed here.');
    return reconcileHosted(deps.listing);
  },
  'operator:create': (deps, caller, { name, password, role }) =>
    createHostedOperator(deps, caller.name, name, password, role ?? 'owner'),
  'operator:role': (deps, caller, { name, role }) => changeHostedRole(deps, caller, name, role),
  'operator:remove': (deps, caller, { name }) => removeHostedOperator(deps, caller, name),
  'picture:upload': (deps, { name }, { content }) => uploadHostedPicture(deps, name, content),
};

const isHosted = (name: string): name is HostedOperation => Object.hasOwn(HOSTED, name);

/**
 * Runs one operation for an operator, as the `operatorOperation` callable receives it:
 * `{ operation, args }`, the arguments read by the operation's schema.
 */
export async function runHostedOperation(
  deps: OperatorDependencies,
  caller: HostedCaller,
  data: unknown,
): Promise<unknown> {
  const { operation, args } = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  if (typeof operation !== 'string' || !isHosted(operation)) {
    throw new ServiceError('invalid-argument', `Unknown operator operation "${String(operation)}".`);
  }
  return runHosted(deps, caller, operation, args);
}

function runHosted<Name extends HostedOperation>(
  deps: OperatorDependencies,
  caller: HostedCaller,
  name: Name,
  args: unknown,
): Promise<OperationAnswers[Name]> {
  // Refused before the arguments are read, as on the server: a role learns nothing of an operation it may not run.
  if (!mayRun(caller.role, OPERATIONS[name].roles)) {
    throw new ServiceError('permission-denied', `The ${caller.role} role may not run "${name}".`);
  }
  const read = (OPERATIONS[name].args as z.ZodType).safeParse(args ?? {});
  if (!read.success) throw new ServiceError('invalid-argument', firstProblem(read.error));
  return (HOSTED[name] as HostedRun<Name>)(deps, caller, read.data as OperationArgs<Name>);
}
