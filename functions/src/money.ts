import { runMoneyCommit } from '../../src/services/engine/balances';
import {
  chargeEntry,
  chargeEntryDocuments,
  decidePlace,
  entrantOf,
  type PlaceDecision,
  withEntry,
} from '../../src/services/engine/matchEntry';
import { checkRealtimePath } from '../../src/services/engine/paths';
import { requestWithdrawal as fileWithdrawal, withdrawalDocuments } from '../../src/services/engine/withdrawals';
import { ServiceError } from '../../src/services/errors';
import type { JoinOutcome, JoinRequest, WithdrawalOutcome, WithdrawalRequest } from '../../src/services/interfaces';
import { type RealtimeValue, Timestamp } from '../../src/services/values';
import { Collections, MatchKeys } from '../../src/shared/storeLayout';
import { inTransaction, type PaymentStore } from './transactionEngine';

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
}

/**
 * A join across the two databases, which share no transaction: the place is reserved first (a
 * Realtime Database transaction on the match, so the last free place goes to one player only),
 * then the fee is charged (a Firestore transaction on the user's document), and the place is
 * released when the charge is refused or fails. A player refused at the charge may thus hold an
 * entry for the moment between the two; nobody is ever charged without a place.
 */
export async function joinMatch(deps: MoneyDependencies, userKey: string, request: JoinRequest): Promise<JoinOutcome> {
  const { gameName, matchId, gameUserName } = request;
  // A name holding "/" would address another node of the database.
  checkRealtimePath([gameName, matchId]);
  const now = deps.now();
  const user = await deps.store.runTransaction(async (transaction) =>
    (await transaction.get(Collections.users, userKey)).data(),
  );
  const entrant = entrantOf(user, userKey, matchId);
  if (!entrant) return 'noUser';

  let place: PlaceDecision = { kind: 'refused', outcome: 'noMatch' };
  await deps.realtime.transaction([gameName, matchId], (match) => {
    // The first run may see no value before the database has answered: writing "nothing" again asks it.
    if (match === null) {
      place = { kind: 'refused', outcome: 'noMatch' };
      return null;
    }
    place = decidePlace(match, request, entrant, { now: now.getTime(), timeZone: deps.timeZone });
    return place.kind === 'free' ? withEntry(match, request, entrant) : undefined;
  });
  const decided = place as PlaceDecision;
  if (decided.kind === 'refused') return decided.outcome;

  const release = () =>
    decided.kind === 'free'
      ? deps.realtime.transaction([gameName, matchId, MatchKeys.participants, gameUserName], (held) =>
          held === entrant.email ? null : undefined,
        )
      : Promise.resolve();
  let outcome: JoinOutcome;
  try {
    outcome = await inTransaction(deps.store, chargeEntryDocuments(userKey, request), (engine) =>
      runMoneyCommit(engine, Timestamp.fromDate(now), (money) =>
        chargeEntry(money, userKey, request, decided.kind === 'free' ? decided.fee : 0),
      ),
    );
  } catch (error) {
    await release();
    throw error;
  }
  if (outcome !== 'joined') await release();
  return outcome;
}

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
