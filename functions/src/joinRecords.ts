import { entrantOf } from '@app/services/engine/matchEntry';
import { fieldReaders } from '@app/services/fieldReaders';
import { type FieldMap, Timestamp } from '@app/services/values';
import { Collections, JOIN_RECORDS, JoinRecordFields, MatchKeys } from '@app/shared/storeLayout';
import type { RealtimeTransactions } from './money';
import type { PaymentStore } from './transactionEngine';

/**
 * Where a hosted join stands. `reserving`: recorded, the place perhaps reserved, not charged;
 * `charged`: the fee is paid (marked in the charge's own commit); `releasing`: being undone, so a
 * charge that comes late is refused; `released`: undone, the place free again.
 */
export type JoinState = 'reserving' | 'charged' | 'releasing' | 'released';

const JOIN_STATES: readonly JoinState[] = ['reserving', 'charged', 'releasing', 'released'];

export interface JoinRecord {
  readonly userKey: string;
  readonly game: string;
  readonly matchId: string;
  readonly gameUserName: string;
  readonly state: JoinState;
  readonly started: Timestamp;
}

/** The join callable's time limit: past it the platform has stopped the function that ran the join. */
export const JOIN_TIME_LIMIT_SECONDS = 60;

/** A join still open this long after it started has no function running it any more. */
export const JOIN_ABANDONED_AFTER_MS = 2 * JOIN_TIME_LIMIT_SECONDS * 1000;

export const OPEN_JOIN_STATES: readonly JoinState[] = ['reserving', 'releasing'];

/** A stored join record that does not read is a fault in the data, not in what a caller sent. */
const joinRecordReaders = fieldReaders((problem) => new Error(`A join record's ${problem}`));

export function readJoinRecord(fields: FieldMap | undefined): JoinRecord | undefined {
  if (!fields) return undefined;
  const text = (key: string) => joinRecordReaders.text(fields, key);
  const state = text(JoinRecordFields.state);
  if (!JOIN_STATES.includes(state as JoinState)) throw new Error(`A join record's state "${state}" is unknown.`);
  const started = fields[JoinRecordFields.started];
  if (!(started instanceof Timestamp)) throw new Error(`A join record's "${JoinRecordFields.started}" is no time.`);
  return {
    userKey: text(JoinRecordFields.userKey),
    game: text(JoinRecordFields.game),
    matchId: text(JoinRecordFields.matchId),
    gameUserName: text(JoinRecordFields.gameUserName),
    state: state as JoinState,
    started,
  };
}

export function joinRecordFields(record: JoinRecord): FieldMap {
  return {
    [JoinRecordFields.userKey]: record.userKey,
    [JoinRecordFields.game]: record.game,
    [JoinRecordFields.matchId]: record.matchId,
    [JoinRecordFields.gameUserName]: record.gameUserName,
    [JoinRecordFields.state]: record.state,
    [JoinRecordFields.started]: record.started,
  };
}

export const isOpen = (record: JoinRecord): boolean => OPEN_JOIN_STATES.includes(record.state);

export const isAbandoned = (record: JoinRecord, now: Date): boolean =>
  isOpen(record) && now.getTime() - record.started.toMillis() >= JOIN_ABANDONED_AFTER_MS;

export interface JoinRecordDependencies {
  readonly store: PaymentStore;
  readonly realtime: RealtimeTransactions;
}

/** Marks the record `to` when it is still the join that started at `started` in state `from`. */
async function advance(
  store: PaymentStore,
  id: string,
  started: Timestamp,
  from: JoinState,
  to: JoinState,
): Promise<boolean> {
  return store.runTransaction(async (transaction) => {
    const record = readJoinRecord((await transaction.get(JOIN_RECORDS, id)).data());
    if (!record || record.state !== from || record.started.compareTo(started) !== 0) return false;
    transaction.update(JOIN_RECORDS, id, { [JoinRecordFields.state]: to });
    return true;
  });
}

/** Closes a join that reserved nothing (refused by the match, or entered already): no place to give back. */
export async function closeJoin(deps: JoinRecordDependencies, id: string, started: Timestamp): Promise<void> {
  await advance(deps.store, id, started, 'reserving', 'released');
}

/**
 * Undoes an open join: first marked `releasing` (in the transaction a late charge would have to
 * win, so after it no charge can land), then its entry removed unless the player has paid for the
 * match, then marked `released`. Each step may be cut short and run again: a record left
 * `releasing` is released by the next call. `abandonedBy` leaves alone a join still young at that
 * instant, whose function may yet charge it. Answers whether the record was left undone by this call.
 */
export async function undoJoin(
  deps: JoinRecordDependencies,
  id: string,
  abandonedBy: Date | null = null,
): Promise<boolean> {
  const found = await deps.store.runTransaction(async (transaction) => {
    const record = readJoinRecord((await transaction.get(JOIN_RECORDS, id)).data());
    if (!record || !isOpen(record) || (abandonedBy && !isAbandoned(record, abandonedBy))) return null;
    const user = (await transaction.get(Collections.users, record.userKey)).data();
    if (record.state === 'reserving') transaction.update(JOIN_RECORDS, id, { [JoinRecordFields.state]: 'releasing' });
    return { record, paid: entrantOf(user, record.userKey, record.matchId)?.paid === true };
  });
  if (!found) return false;
  const { record, paid } = found;
  if (!paid) {
    await deps.realtime.transaction(
      [record.game, record.matchId, MatchKeys.participants, record.gameUserName],
      (held) => (held === record.userKey ? null : undefined),
    );
  }
  return advance(deps.store, id, record.started, 'releasing', 'released');
}

/** The ids of the join records still open, wherever they are kept. */
export type OpenJoins = () => Promise<readonly string[]>;

/** Undoes every join abandoned by `now`; answers how many were undone. Run on a schedule. */
export async function undoAbandonedJoins(
  deps: JoinRecordDependencies & { readonly openJoins: OpenJoins },
  now: Date,
): Promise<number> {
  let undone = 0;
  for (const id of await deps.openJoins()) {
    if (await undoJoin(deps, id, now)) undone += 1;
  }
  return undone;
}
