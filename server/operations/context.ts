import { firstProblem } from '@app/shared/catalogForms';
import type { z } from 'zod';
import type { AuditLog, AuditRecord } from '../console/auditLog';
import type { Stores } from '../storage/stores';
import { invalid } from '../validate';

/** What every operator operation works with, whichever face (console or CLI) called it. */
export interface OperatorContext {
  readonly stores: Stores;
  readonly audit: AuditLog;
  /** Who acts: an operator's name, or the operator token's holder for the CLI. */
  readonly operator: string;
  /** Where matches are scheduled: their "Date" and "Time" are read in this zone. */
  readonly timeZone: string;
  /** The most coins one change may move. */
  readonly maxOperatorCoins: number;
}

/** The name the audit log gives changes made with the operator token (the CLI). */
export const TOKEN_HOLDER = 'operator token';

/**
 * Runs a change and records it in the audit log in the same transaction: a change is never
 * kept without its entry, nor an entry without its change.
 */
export function audited<T>(context: OperatorContext, change: () => { result: T; record: AuditRecord | null }): T {
  return context.stores.atomically(() => {
    const { result, record } = change();
    // A change that found nothing to do (results published before) leaves no entry.
    if (record) context.audit.append(context.operator, record);
    return result;
  });
}

/** A form's value checked by its schema; the first problem becomes a readable refusal. */
export function checked<T>(schema: z.ZodType<T>, value: unknown): T {
  const outcome = schema.safeParse(value);
  if (!outcome.success) throw invalid(firstProblem(outcome.error));
  return outcome.data;
}
