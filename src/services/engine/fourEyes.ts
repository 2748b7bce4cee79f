import type { PendingAdjustment } from '../../shared/consoleApi';
import { type BalanceName, Collections } from '../../shared/storeLayout';
import { invalid, ServiceError } from '../errors';
import type { FieldMap } from '../values';
import { Timestamp } from '../values';
import type { MoneyCommit } from './balances';
import type { ListedDocument } from './documentEngine';
import { adjustInCommit, checkedAdjustment, creditUser, type OperatorRecord, type PlayerCredit } from './operatorMoney';

/**
 * Four eyes on manual adjustments, on both backends: an adjustment that takes what one operator
 * moved on a player's balances within a day past the bound is not applied but waits, one
 * document in `PendingAdjustments`, until a second operator approves it. Counting the day's
 * adjustments closes the way round the bound by several smaller ones.
 */

/** Adjustments waiting for a second operator; nobody but the operators' tools reads or writes them. */
export const PENDING_ADJUSTMENTS = 'PendingAdjustments';

/** Per player, the adjustments applied without a second operator in the last day, as four eyes counts them. */
export const ADJUSTMENT_WINDOWS = 'AdjustmentWindows';

/** The field a waiting adjustment keeps its state in, and its state until it is approved. */
export const AdjustmentState = { field: 'state', waiting: 'pending' } as const;

/** The bound unless a setting says otherwise, on both backends. */
export const DEFAULT_FOUR_EYES_COINS = 10_000;

/** How far back an operator's adjustments of a player count against the bound. */
export const FOUR_EYES_WINDOW_MS = 24 * 60 * 60_000;

/** Who runs an adjustment, as four eyes tells operators apart. */
export interface Actor {
  readonly name: string;
  /**
   * What tells this operator apart whatever they are named now: on the hosted backend the
   * account's uid, since its holder may change its e-mail address; the name where not given.
   */
  readonly id?: string;
  /**
   * A key that is nobody in particular (the server's operator token, the hosted project's service
   * account): whoever holds it may also hold an account, so it can neither file nor approve an
   * adjustment past the bound, and its adjustments count against every operator's.
   */
  readonly sharedKey: boolean;
}

export interface AdjustmentRequest {
  readonly userKey: string;
  readonly balance: BalanceName;
  readonly change: number;
  readonly reason: string;
}

interface Applied {
  readonly by: string;
  /** The operator's id; absent in windows stored before ids were kept. */
  readonly byId?: string;
  readonly sharedKey: boolean;
  readonly coins: number;
  readonly at: number;
}

const WINDOW_FIELD = 'applied';

function readWindow(fields: FieldMap | undefined, since: number): Applied[] {
  const text = fields?.[WINDOW_FIELD];
  if (text === undefined) return [];
  const parsed: unknown = typeof text === 'string' ? JSON.parse(text) : undefined;
  if (!Array.isArray(parsed)) throw new ServiceError('internal', 'A stored adjustment window is not a list.');
  return parsed
    .map((entry): Applied => {
      const { by, byId, sharedKey, coins, at } = (entry ?? {}) as Record<string, unknown>;
      if (
        typeof by !== 'string' ||
        (byId !== undefined && typeof byId !== 'string') ||
        typeof sharedKey !== 'boolean' ||
        typeof coins !== 'number' ||
        typeof at !== 'number'
      ) {
        throw new ServiceError('internal', 'A stored adjustment window holds an entry that is none.');
      }
      return { by, ...(byId === undefined ? {} : { byId }), sharedKey, coins, at };
    })
    .filter((entry) => entry.at > since);
}

const idOf = (actor: Actor): string => actor.id ?? actor.name;

/** Whether a stored name and id are `actor`'s: either one names them, so a new name is still the same operator. */
const isActor = (actor: Actor, name: string, id: string | undefined): boolean =>
  name === actor.name || (id !== undefined && id === idOf(actor));

/** Coins moved in the window that count against `actor`: their own and a shared key's; for a shared key, everyone's. */
const countedFor = (window: readonly Applied[], actor: Actor): number =>
  window
    .filter((entry) => actor.sharedKey || entry.sharedKey || isActor(actor, entry.by, entry.byId))
    .reduce((sum, entry) => sum + entry.coins, 0);

/** The player's window as the commit reads it: what operators moved on them by hand within the day. */
const playerWindow = (money: MoneyCommit, userKey: string): Applied[] =>
  readWindow(money.read(ADJUSTMENT_WINDOWS, userKey), money.now.toMillis() - FOUR_EYES_WINDOW_MS);

/** Adds what `actor` just moved on the player to their window, in the same commit. */
function noteApplied(
  money: MoneyCommit,
  userKey: string,
  window: readonly Applied[],
  actor: Actor,
  coins: number,
): void {
  const entry: Applied = {
    by: actor.name,
    byId: idOf(actor),
    sharedKey: actor.sharedKey,
    coins,
    at: money.now.toMillis(),
  };
  money.write({
    kind: 'set',
    collectionPath: ADJUSTMENT_WINDOWS,
    id: userKey,
    fields: { [WINDOW_FIELD]: JSON.stringify([...window, entry]) },
  });
}

export type AdjustmentOutcome = { balanceAfter: number } | { awaitingApproval: string };

/**
 * A manual adjustment under four eyes, in one commit: applied with its ledger entry when it keeps
 * what counts against the operator within the day at most `bound` coins (either way), otherwise
 * filed under `pendingId` for a second operator. The commit reads the player's window, so two
 * adjustments at once cannot both pass on the same count.
 */
export function adjustUnderFourEyes(
  money: MoneyCommit,
  request: AdjustmentRequest,
  actor: Actor,
  limits: { readonly bound: number; readonly maxCoins: number },
  pendingId: string,
): { outcome: AdjustmentOutcome; record: OperatorRecord } {
  const reason = checkedAdjustment(request.change, request.reason, limits.maxCoins);
  const checked = { ...request, reason };
  const window = playerWindow(money, request.userKey);
  const coins = Math.abs(request.change);
  if (countedFor(window, actor) + coins <= limits.bound) {
    const { balanceAfter, record } = adjustInCommit(money, checked);
    noteApplied(money, request.userKey, window, actor, coins);
    return { outcome: { balanceAfter }, record };
  }
  if (actor.sharedKey) {
    throw invalid(
      `Adjustments of a player past ${limits.bound} coins within a day need two operators: ` +
        'make this one as an operator (the console, or the CLI with your own operator token).',
    );
  }
  if (!money.read(Collections.users, request.userKey)) {
    throw new ServiceError('not-found', `There is no player ${request.userKey}.`);
  }
  money.write({
    kind: 'set',
    collectionPath: PENDING_ADJUSTMENTS,
    id: pendingId,
    fields: {
      ...checked,
      requestedBy: actor.name,
      requestedById: idOf(actor),
      requestedAt: money.now,
      [AdjustmentState.field]: AdjustmentState.waiting,
    },
  });
  return {
    outcome: { awaitingApproval: pendingId },
    record: { action: 'balance:adjust:request', target: request.userKey, after: { ...checked, approval: pendingId } },
  };
}

/**
 * Winnings credited by hand (`credit`, with no match behind them) move "WinMoney" as an
 * adjustment does: they count in the player's window against the same bound, so a credit cannot
 * go round four eyes. One that takes the operator past it is refused; an adjustment, which waits
 * for a second operator, is the way for more.
 */
export function creditUnderFourEyes(
  money: MoneyCommit,
  userKey: string,
  credit: PlayerCredit,
  actor: Actor,
  bound: number,
): void {
  const coins = Math.abs(credit.winnings ?? 0);
  if (coins > 0) {
    const window = playerWindow(money, userKey);
    const counted = countedFor(window, actor);
    if (counted + coins > bound) {
      throw invalid(
        `Coins moved on a player by hand past ${bound} within a day need two operators: ` +
          `this credit may be at most ${Math.max(0, bound - counted)}; an adjustment waits for a second operator.`,
      );
    }
    noteApplied(money, userKey, window, actor, coins);
  }
  creditUser(money, userKey, credit);
}

/** A waiting adjustment as stored, read once into its typed form. */
export function parsePendingAdjustment(
  id: string,
  fields: FieldMap,
): PendingAdjustment & { balance: BalanceName; state: string; requestedById?: string } {
  const { userKey, balance, change, reason, requestedBy, requestedById, requestedAt, state } = fields;
  if (
    typeof userKey !== 'string' ||
    (balance !== 'Wallet' && balance !== 'WinMoney') ||
    typeof change !== 'number' ||
    typeof reason !== 'string' ||
    typeof requestedBy !== 'string' ||
    (requestedById !== undefined && typeof requestedById !== 'string') ||
    typeof state !== 'string'
  ) {
    throw new ServiceError('failed-precondition', `Adjustment ${id} is not one that can be applied.`);
  }
  const at = requestedAt instanceof Timestamp ? requestedAt.toMillis() : 0;
  return {
    id,
    userKey,
    balance,
    change,
    reason,
    requestedBy,
    ...(requestedById === undefined ? {} : { requestedById }),
    requestedAt: at,
    state,
  };
}

/**
 * A second operator approves a waiting adjustment: the balance, its ledger entry and the approval
 * in one commit, so it is applied once. Neither the operator who asked nor a shared key approves.
 */
export function approveInCommit(
  money: MoneyCommit,
  id: string,
  actor: Actor,
): { balanceAfter: number; record: OperatorRecord } {
  const stored = money.read(PENDING_ADJUSTMENTS, id);
  if (!stored) throw new ServiceError('not-found', `There is no adjustment ${id} to approve.`);
  const request = parsePendingAdjustment(id, stored);
  if (request.state !== AdjustmentState.waiting) throw invalid(`Adjustment ${id} was ${request.state} already.`);
  if (actor.sharedKey) {
    throw invalid('A second operator approves this adjustment with their own account, not a shared key.');
  }
  if (isActor(actor, request.requestedBy, request.requestedById)) {
    throw invalid('A second operator approves this adjustment: not the one who asked for it.');
  }
  const applied = adjustInCommit(money, request);
  money.write({
    kind: 'update',
    collectionPath: PENDING_ADJUSTMENTS,
    id,
    fields: { state: 'approved', approvedBy: actor.name, approvedAt: money.now },
  });
  return {
    balanceAfter: applied.balanceAfter,
    record: {
      ...applied.record,
      after: { ...(applied.record.after as object), requestedBy: request.requestedBy, approval: id },
    },
  };
}

/** The adjustments waiting for a second operator, oldest first. */
export const waitingAdjustments = (listed: readonly ListedDocument[]): PendingAdjustment[] =>
  listed
    .map(({ id, fields }) => parsePendingAdjustment(id, fields))
    .filter((adjustment) => adjustment.state === AdjustmentState.waiting)
    .map(({ state: _state, requestedById: _id, ...adjustment }) => adjustment)
    .sort((a, b) => a.requestedAt - b.requestedAt);

let filed = 0;
/** A fresh id for a waiting adjustment: its time, a counter of this process and chance. */
export const newAdjustmentId = (nowMs: number): string =>
  `${nowMs.toString(36)}-${(filed++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
