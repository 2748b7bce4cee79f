import { auditWindow, creditedLines } from '@app/services/engine/consoleRows';
import { matchReference } from '@app/services/engine/operatorMoney';
import type { AuditEntry, ResultLine } from '@app/shared/consoleApi';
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

/** This server numbers its audit entries: the id the console hands back to page on is that number as text. */
export function auditEntryNumber(id: string): number {
  if (!/^\d{1,15}$/.test(id)) throw invalid(`"before" names no audit entry of this server: ${id}.`);
  return Number(id);
}

/** The audit entries that pass the filter, newest first, at most 1000 at a time (100 unless told). */
export function readAudit(context: Pick<OperatorContext, 'audit' | 'timeZone'>, filter: AuditFilter): AuditEntry[] {
  return context.audit.find({ ...auditWindow(filter, context.timeZone), before: filter.before });
}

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
  return entry ? creditedLines(entry.after) : null;
}
