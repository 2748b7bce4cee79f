import { matchReference } from '@app/services/engine/operatorMoney';
import type { AuditEntry, ResultLine } from '@app/shared/consoleApi';
import { instantInZone, parseWallClockStart } from '@app/shared/matchStart';
import { invalid } from '../validate';
import type { OperatorContext } from './context';

/** What an operator asks of the audit log: days are "2027-01-03", on the schedule's clock. */
export interface AuditFilter {
  readonly operator?: string;
  readonly action?: string;
  readonly from?: string;
  readonly to?: string;
  readonly before?: number;
  readonly limit?: number;
}

const MOST = 1000;

/** The first moment of a day on the schedule's clock, or of the day after it. */
function dayStart(day: string, timeZone: string, what: string, daysLater = 0): number {
  const moment = /^\d{4}-\d{1,2}-\d{1,2}$/.test(day) ? parseWallClockStart(day, '0:00') : null;
  if (!moment) throw invalid(`${what} is a day such as 2027-01-03.`);
  const calendar = new Date(Date.UTC(moment.year, moment.month - 1, moment.day + daysLater));
  const date = { year: calendar.getUTCFullYear(), month: calendar.getUTCMonth() + 1, day: calendar.getUTCDate() };
  return instantInZone({ ...date, hour: 0, minute: 0 }, timeZone);
}

/** The audit entries that pass the filter, newest first, at most 1000 at a time (100 unless told). */
export function readAudit(context: Pick<OperatorContext, 'audit' | 'timeZone'>, filter: AuditFilter): AuditEntry[] {
  const limit = filter.limit ?? 100;
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > MOST) throw invalid(`"limit" is 1 to ${MOST}.`);
  const present = (text: string | undefined) => (text === undefined || text.trim() === '' ? undefined : text.trim());
  const from = present(filter.from);
  const to = present(filter.to);
  return context.audit.find({
    operator: present(filter.operator),
    action: present(filter.action),
    since: from === undefined ? undefined : dayStart(from, context.timeZone, '"from"'),
    // "to" takes in the whole of its day.
    until: to === undefined ? undefined : dayStart(to, context.timeZone, '"to"', 1),
    before: filter.before,
    limit,
  });
}

const isResultLine = (line: unknown): line is ResultLine =>
  typeof line === 'object' &&
  line !== null &&
  typeof (line as ResultLine).name === 'string' &&
  typeof (line as ResultLine).kills === 'number' &&
  typeof (line as ResultLine).winnings === 'number';

/** What publishing a match's results credited, line by line as its audit entry keeps it; null before they are published. */
export function creditedResults(
  context: Pick<OperatorContext, 'audit'>,
  game: string,
  matchId: string,
): ResultLine[] | null {
  const [entry] = context.audit.find({
    action: 'results:publish',
    target: matchReference({ game, matchId }),
    limit: 1,
  });
  if (!entry || !Array.isArray(entry.after)) return null;
  return entry.after.filter(isResultLine).map(({ name, kills, winnings }) => ({ name, kills, winnings }));
}
