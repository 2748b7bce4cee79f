import type {
  LedgerRow,
  MatchRow,
  MatchStatus,
  Participant,
  PaymentRow,
  PaymentState,
  PlayerRow,
  ResultLine,
  WithdrawalRow,
} from '@app/shared/consoleApi';
import { instantInZone, parseWallClockStart } from '@app/shared/matchStart';
import { matchPlayers, participantEntries } from '@app/shared/participants';
import { KillFields, MatchKeys, UserFields, WithdrawalFields } from '@app/shared/storeLayout';
import { parseWholeNumber } from '@app/shared/wholeNumber';
import { ServiceError } from '../errors';
import { type FieldMap, isRealtimeMap, type RealtimeMap, Timestamp } from '../values';
import type { LedgerEntry } from './balances';
import type { OrderStatus, PaymentOrderRecord } from './payments';

/**
 * The rows the operator console shows, made from stored values the same way on both backends: our
 * server reads them from SQLite, the hosted functions from Firestore and the Realtime Database.
 */

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A ledger entry as the console shows it: the time as milliseconds. */
export const ledgerRow = (entry: LedgerEntry): LedgerRow => ({ ...entry, time: entry.time.toMillis() });

export const playerRow = (userKey: string, fields: FieldMap): PlayerRow => ({
  userKey,
  name: typeof fields[UserFields.name] === 'string' ? (fields[UserFields.name] as string) : '',
  wallet: fields[UserFields.wallet] ?? null,
  winMoney: fields[UserFields.winMoney] ?? null,
});

/**
 * A request as the console lists it, with whether it is settled (paid or rejected); `history` is
 * the player's copy of it, which may be the only one marked paid.
 */
export function withdrawalRow(id: string, fields: FieldMap, history: FieldMap | undefined): WithdrawalRow {
  const date = fields[WithdrawalFields.date];
  const amount = fields[WithdrawalFields.amount];
  return {
    id,
    email: fields[WithdrawalFields.email],
    // A request filed before amounts were kept whole may hold the text as typed ("+5", " 5").
    amount: typeof amount === 'string' ? parseWholeNumber(amount) : null,
    upiId: fields[WithdrawalFields.upiId],
    date: date instanceof Timestamp ? date.toDate().toISOString() : (date ?? null),
    // Paid or rejected; the request itself is the operator's record of either.
    settled:
      fields[WithdrawalFields.status] === true ||
      fields[WithdrawalFields.rejected] === true ||
      history?.[WithdrawalFields.status] === true,
    rejected: fields[WithdrawalFields.rejected] === true,
    payoutReference: textOrNull(fields[WithdrawalFields.payoutReference]),
    rejectReason: textOrNull(fields[WithdrawalFields.rejectReason]),
  };
}

export const PAYMENT_STATUS_OF: Readonly<Record<PaymentState, OrderStatus>> = {
  open: 'created',
  paid: 'paid',
  closed: 'closed',
};
const PAYMENT_STATE_OF: Readonly<Record<OrderStatus, PaymentState>> = {
  created: 'open',
  paid: 'paid',
  closed: 'closed',
};

const millis = (time: Timestamp | null) => time?.toMillis() ?? null;

export const paymentRow = (order: PaymentOrderRecord): PaymentRow => ({
  orderId: order.orderId,
  paymentId: order.paymentId,
  userKey: order.userKey,
  amount: order.amount,
  currency: order.currency,
  state: PAYMENT_STATE_OF[order.status],
  createdAt: order.createdAt.toMillis(),
  paidAt: millis(order.paidAt),
  closedAt: millis(order.closedAt),
  creditedBy: order.creditedBy,
  reportedAt: millis(order.reportedAt),
});

const textAt = (match: RealtimeMap, key: string) => {
  const value = match[key];
  return typeof value === 'string' ? value : '';
};

/** Cancelled or ended by its flags; started once its start (read as the app reads it, in the schedule's zone) has passed. */
export function matchStatus(match: RealtimeMap, now: number, timeZone: string): MatchStatus {
  if (match[MatchKeys.cancelled] === true) return 'cancelled';
  if (match[MatchKeys.matchEnded] === true) return 'ended';
  const start = parseWallClockStart(textAt(match, MatchKeys.date), textAt(match, MatchKeys.time));
  return start && instantInZone(start, timeZone) <= now ? 'started' : 'upcoming';
}

/** The match's players with the kills entered for each so far. */
export function participants(match: RealtimeMap): Participant[] {
  const kills = isRealtimeMap(match[MatchKeys.kills]) ? (match[MatchKeys.kills] as RealtimeMap) : {};
  return matchPlayers(match).map(({ name, userKey }) => {
    const entry = kills[name];
    const killing = isRealtimeMap(entry) ? Number(entry[KillFields.killing]) : Number.NaN;
    return { name, userKey, kills: Number.isFinite(killing) ? killing : null };
  });
}

/** A match as the console lists it. */
export function matchRow(id: string, match: RealtimeMap, now: number, timeZone: string): MatchRow {
  return {
    id,
    title: textAt(match, MatchKeys.title),
    date: textAt(match, MatchKeys.date),
    time: textAt(match, MatchKeys.time),
    status: matchStatus(match, now, timeZone),
    players: participantEntries(match[MatchKeys.participants]).length,
    places: textAt(match, MatchKeys.maxParticipants),
    fee: textAt(match, MatchKeys.entryFees),
  };
}

/**
 * A row's start as a number that sorts as moments do, since the form writes the parts of "Date"
 * and "Time" with or without their leading zero; -1 for one that cannot be read.
 */
function startKey(row: MatchRow): number {
  const at = parseWallClockStart(row.date, row.time);
  return at ? ((at.year * 100 + at.month) * 100 + at.day) * 10_000 + at.hour * 100 + at.minute : -1;
}

/** By start, then as written, then by id. */
export const matchRowOrder = (a: MatchRow, b: MatchRow): number =>
  startKey(a) - startKey(b) || `${a.date} ${a.time}`.localeCompare(`${b.date} ${b.time}`) || a.id.localeCompare(b.id);

/** A game's matches (its realtime node) as rows, by their start. */
export function matchRows(node: unknown, now: number, timeZone: string): MatchRow[] {
  if (!isRealtimeMap(node)) return [];
  return Object.entries(node)
    .filter((entry): entry is [string, RealtimeMap] => isRealtimeMap(entry[1]))
    .map(([id, match]) => matchRow(id, match, now, timeZone))
    .sort(matchRowOrder);
}

const isResultLine = (line: unknown): line is ResultLine =>
  typeof line === 'object' &&
  line !== null &&
  typeof (line as ResultLine).name === 'string' &&
  typeof (line as ResultLine).kills === 'number' &&
  typeof (line as ResultLine).winnings === 'number';

/** What a publish credited, line by line, from the "after" of its audit entry; null when it holds no lines. */
export function creditedLines(after: unknown): ResultLine[] | null {
  if (!Array.isArray(after)) return null;
  return after.filter(isResultLine).map(({ name, kills, winnings }) => ({ name, kills, winnings }));
}

/**
 * What a ledger entry counts on the Tonight page: top-ups in; winnings credited and withdrawals
 * paid out (less those returned) out. Our server keeps the same sums in SQL, beside each entry.
 */
export function moneyOfEntry({ reason, change }: Pick<LedgerEntry, 'reason' | 'change'>): {
  moneyIn: number;
  moneyOut: number;
} {
  if (reason === 'top-up') return { moneyIn: change, moneyOut: 0 };
  if (reason === 'winnings') return { moneyIn: 0, moneyOut: change };
  if (reason === 'withdrawal' || reason === 'withdrawal-returned') return { moneyIn: 0, moneyOut: -change };
  return { moneyIn: 0, moneyOut: 0 };
}

/** The most audit entries one read answers. */
const AUDIT_MOST = 1000;

/** The first moment of a day on the schedule's clock, or of the day after it. */
function dayStart(day: string, timeZone: string, what: string, daysLater = 0): number {
  const moment = /^\d{4}-\d{1,2}-\d{1,2}$/.test(day) ? parseWallClockStart(day, '0:00') : null;
  if (!moment) throw new ServiceError('invalid-argument', `${what} is a day such as 2027-01-03.`);
  const calendar = new Date(Date.UTC(moment.year, moment.month - 1, moment.day + daysLater));
  const date = { year: calendar.getUTCFullYear(), month: calendar.getUTCMonth() + 1, day: calendar.getUTCDate() };
  return instantInZone({ ...date, hour: 0, minute: 0 }, timeZone);
}

/** What an operator asks of the audit log: days are "2027-01-03", on the schedule's clock. */
export interface AuditFilterText {
  readonly operator?: string;
  readonly action?: string;
  readonly from?: string;
  readonly to?: string;
  readonly limit?: number;
}

/** Which entries a filter asks for: blank conditions are none, days become moments, at most 1000 (100 unless told). */
export function auditWindow(
  filter: AuditFilterText,
  timeZone: string,
): { operator?: string; action?: string; since?: number; until?: number; limit: number } {
  const limit = filter.limit ?? 100;
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > AUDIT_MOST) {
    throw new ServiceError('invalid-argument', `"limit" is 1 to ${AUDIT_MOST}.`);
  }
  const present = (text: string | undefined) => (text === undefined || text.trim() === '' ? undefined : text.trim());
  const from = present(filter.from);
  const to = present(filter.to);
  return {
    operator: present(filter.operator),
    action: present(filter.action),
    since: from === undefined ? undefined : dayStart(from, timeZone, '"from"'),
    // "to" takes in the whole of its day.
    until: to === undefined ? undefined : dayStart(to, timeZone, '"to"', 1),
    limit,
  };
}
