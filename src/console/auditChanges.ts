import type { AuditEntry } from '../shared/consoleApi';

/** One field an operator's change touched: what it held before and what after ("—" for nothing). */
export interface FieldChange {
  /** Empty when the change is one value, not fields of a document. */
  readonly field: string;
  readonly before: string;
  readonly after: string;
}

const isFields = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A stored value as a person reads it: texts as they are, fields as "name: value", lists one item after another. */
export function readable(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'string') return value === '' ? '""' : value;
  if (Array.isArray(value)) return value.map(readable).join('; ');
  if (isFields(value)) {
    // A stored timestamp travels as {"$timestamp": millis}.
    if (typeof value.$timestamp === 'number' && Object.keys(value).length === 1) {
      return new Date(value.$timestamp).toISOString();
    }
    return Object.entries(value)
      .map(([key, inner]) => `${key}: ${readable(inner)}`)
      .join(', ');
  }
  return String(value);
}

/**
 * What an entry changed, field by field: for documents and matches, each field whose value differs
 * (added, changed or removed), in the order they first appear; otherwise the one value before and after.
 */
export function fieldChanges({ before, after }: Pick<AuditEntry, 'before' | 'after'>): FieldChange[] {
  if ((isFields(before) || before == null) && (isFields(after) || after == null) && (before ?? after) != null) {
    const was = before ?? {};
    const now = after ?? {};
    const fields = [...new Set([...Object.keys(was), ...Object.keys(now)])];
    return fields
      .filter((field) => JSON.stringify(was[field]) !== JSON.stringify(now[field]))
      .map((field) => ({ field, before: readable(was[field]), after: readable(now[field]) }));
  }
  return [{ field: '', before: readable(before), after: readable(after) }];
}
