import { runMoneyCommit } from '@app/services/engine/balances';
import {
  chargeEntry,
  chargeEntryDocuments,
  decidePlace,
  entrantOf,
  type PlaceDecision,
  withEntry,
} from '@app/services/engine/matchEntry';
import { isSettled } from '@app/services/engine/operatorMoney';
import { checkRealtimePath } from '@app/services/engine/paths';
import { requestWithdrawal as fileWithdrawal, withdrawalDocuments } from '@app/services/engine/withdrawals';
import { errorText, ServiceError } from '@app/services/errors';
import type { JoinOutcome, JoinRequest, WithdrawalOutcome, WithdrawalRequest } from '@app/services/interfaces';
import { type RealtimeValue, Timestamp } from '@app/services/values';
import {
  Collections,
  JOIN_RECORDS,
  JoinRecordFields,
  joinRecordId,
  MATCH_SETTLEMENTS,
  matchSettlementId,
} from '@app/shared/storeLayout';
import { closeJoin, isAbandoned, isOpen, joinRecordFields, readJoinRecord, undoJoin } from './joinRecords';
import { type DocumentKey, inTransaction, type PaymentStore } from './transactionEngine';

/** The Realtime Database's transactions: `update` runs on the node's current value until one commits. */
export interface RealtimeTransactions {
  /** `update` answers the node's next value, or undefined to leave it as it is (the transaction then ends). */
  transaction(path: readonly string[], update: (current: RealtimeValue) => RealtimeValue | undefined): Promise<void>;
}

export interface MoneyDependencies {
  readonly store: PaymentStore;
  readonly realtime: RealtimeTransactions;
  readonly now: () => Date;
  /** Where the operator schedules matches: "Date" and "Time" are read in this zone. */
  readonly timeZone: string;
  /** How long a join waits for the Realtime Database to answer its reservation; `RESERVATION_DEADLINE_MS` unless set. */
  readonly reservationDeadlineMs?: number;
}

export const RESERVATION_DEADLINE_MS = 10_000;

/** Said when the join took so long that it was undone before its fee was charged. */
export const JOIN_UNDONE = 'Joining took too long and was undone; nothing was charged. Try again.';

/**
 * A join across the two databases, which share no transaction. The join is recorded first (with
 * the user's document read, in one Firestore transaction), then the place is reserved (a Realtime
 * Database transaction on the match, so the last free place goes to one player only), then the
 * fee is charged in the transaction that marks the record charged; a refused or failed charge
 * undoes the reservation. A function stopped anywhere in between leaves its record open, and
 * `undoAbandonedJoins` (or the player's next try, once the join is abandoned) undoes it, so nobody
 * holds a place unpaid and nobody pays without one. One player's joins of one match run one at a time.
 */
export async function joinMatch(deps: MoneyDependencies, userKey: string, request: JoinRequest): Promise<JoinOutcome> {
  const { gameName, matchId, gameUserName } = request;
  // A name holding "/" would address another node of the database.
  checkRealtimePath([gameName, matchId]);
  const now = deps.now();
  const recordId = joinRecordId(userKey, gameName, matchId);
  const started = Timestamp.fromDate(now);
  const opened = await deps.store.runTransaction(async (transaction) => {
    const user = (await transaction.get(Collections.users, userKey)).data();
    const earlier = readJoinRecord((await transaction.get(JOIN_RECORDS, recordId)).data());
    const entrant = entrantOf(user, userKey, matchId);
    if (!entrant) return { kind: 'noUser' } as const;
    if (earlier && isOpen(earlier)) return { kind: 'open', earlier } as const;
    const record = { userKey, game: gameName, matchId, gameUserName, state: 'reserving', started } as const;
    transaction.set(JOIN_RECORDS, recordId, joinRecordFields(record));
    return { kind: 'recorded', entrant } as const;
  });
  if (opened.kind === 'noUser') return 'noUser';
  if (opened.kind === 'open') {
    if (!isAbandoned(opened.earlier, now)) return 'joinUnderWay';
    await undoJoin(deps, recordId, now);
    return joinMatch(deps, userKey, request);
  }
  const { entrant } = opened;

  let place: PlaceDecision = { kind: 'refused', outcome: 'noMatch' };
  // Until the place is decided, a failure undoes whatever the reservation may have written.
  const giveBack = () => (place.kind === 'entered' ? closeJoin(deps, recordId, started) : undoJoin(deps, recordId));
  let outcome: JoinOutcome | 'undone';
  // Once the join has given up waiting, a late run of the reservation writes nothing.
  let gaveUp = false;
  try {
    const reservation = deps.realtime.transaction([gameName, matchId], (match) => {
      if (gaveUp) return undefined;
      // The first run may see no value before the database has answered: writing "nothing" again asks it.
      if (match === null) {
        place = { kind: 'refused', outcome: 'noMatch' };
        return null;
      }
      place = decidePlace(match, request, entrant, { now: now.getTime(), timeZone: deps.timeZone });
      return place.kind === 'free' ? withEntry(match, request, entrant) : undefined;
    });
    if (!(await answeredWithin(reservation, deps.reservationDeadlineMs ?? RESERVATION_DEADLINE_MS))) {
      gaveUp = true;
      // A reservation already on its way may still land: the record stays open, and the sweep undoes it.
      reservation.catch((error) => console.warn(`A reservation given up on failed later: ${errorText(error)}`));
      return 'databaseUnreachable';
    }
    const decided = place as PlaceDecision;
    if (decided.kind === 'refused') {
      await closeJoin(deps, recordId, started);
      return decided.outcome;
    }
    const fee = decided.kind === 'free' ? decided.fee : 0;
    outcome = await inTransaction(
      deps.store,
      [...chargeEntryDocuments(userKey, request), joinRecordKey(recordId), settlementKey(gameName, matchId)],
      (engine) =>
        runMoneyCommit(engine, started, (money) => {
          const record = readJoinRecord(money.read(JOIN_RECORDS, recordId));
          if (record?.state !== 'reserving' || record.started.compareTo(started) !== 0) return 'undone';
          // A match settled while the place was reserved pays nobody back any more: no fee is taken for it.
          if (isSettled(money, { game: gameName, matchId })) return 'matchEnded';
          const charged = chargeEntry(money, userKey, request, fee);
          if (charged === 'joined') {
            money.write({
              kind: 'update',
              collectionPath: JOIN_RECORDS,
              id: recordId,
              fields: { [JoinRecordFields.state]: 'charged' },
            });
          }
          return charged;
        }),
    );
  } catch (error) {
    // The charge may have committed before its answer was lost: the record says so, and a charged join stays.
    // A database that did not answer would not answer the undoing either: that is left to the sweep.
    if (!gaveUp) await giveBack();
    throw error;
  }
  if (outcome === 'undone') throw new ServiceError('aborted', JOIN_UNDONE);
  // Only a place this join wrote is given back; an entry the player held before stays.
  if (outcome !== 'joined') await giveBack();
  return outcome;
}

/** Whether `work` settled within `ms`; its failure within them is thrown. */
export async function answeredWithin(work: Promise<void>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([work.then(() => true as const), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

const joinRecordKey = (id: string) => ({ collectionPath: JOIN_RECORDS, id });

/** The document saying whether a match's money is settled, by its results or its cancel. */
export const settlementKey = (game: string, matchId: string): DocumentKey => ({
  collectionPath: MATCH_SETTLEMENTS,
  id: matchSettlementId(game, matchId),
});

/** The request's id: the moment in microseconds, as the app's requests had it, with a random last three digits. */
function requestIdAt(now: Date): string {
  return String(now.getTime() * 1000 + Math.floor(Math.random() * 1000));
}

/** Lowers "WinMoney" and files both request documents in one Firestore transaction. */
export async function requestWithdrawal(
  deps: Pick<MoneyDependencies, 'store' | 'now'>,
  userKey: string,
  request: WithdrawalRequest,
): Promise<WithdrawalOutcome> {
  const now = deps.now();
  const requestId = requestIdAt(now);
  return inTransaction(deps.store, withdrawalDocuments(userKey, requestId), (engine) =>
    runMoneyCommit(engine, Timestamp.fromDate(now), (money) =>
      fileWithdrawal(money, userKey, request, requestId, Timestamp.fromDate(now)),
    ),
  );
}

/** A callable's request data as a join request; a field that is not text is refused. */
export function parseJoinRequest(data: unknown): JoinRequest {
  const text = textField(data);
  return { gameName: text('gameName'), matchId: text('matchId'), gameUserName: text('gameUserName') };
}

export function parseWithdrawalRequest(data: unknown): WithdrawalRequest {
  const text = textField(data);
  return { amountText: text('amountText'), upiId: text('upiId') };
}

function textField(data: unknown): (name: string) => string {
  const fields = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  return (name) => {
    const value = fields[name];
    if (typeof value !== 'string') throw new ServiceError('invalid-argument', `"${name}" must be text.`);
    return value;
  };
}
