import type { OperatorRecord } from '@app/services/engine/operatorMoney';
import type { Timestamp } from '@app/services/values';

/** Operators' changes, one document each, in the same transaction as the change. */
export const AUDIT_LOG = 'AuditLog';

/** An operator's change as the document of the audit log that records it, under an id that sorts by its time. */
export function auditDocument(now: Timestamp, operator: string, { action, target, before, after }: OperatorRecord) {
  const id = `${String(now.toMillis()).padStart(13, '0')}-${Math.random().toString(16).slice(2, 10)}`;
  return {
    id,
    // What was there before, as the embedded backend's audit log keeps it: from what to what.
    fields: {
      operator,
      action,
      target,
      before: JSON.stringify(before ?? null),
      after: JSON.stringify(after ?? null),
      at: now,
    },
  };
}
