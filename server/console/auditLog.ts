import type { AuditEntry } from '../../src/shared/consoleApi';
import type { SqliteDatabase } from '../database';

export interface AuditRecord {
  readonly action: string;
  readonly target: string;
  readonly before?: unknown;
  readonly after?: unknown;
}

interface AuditRow {
  id: number;
  at: number;
  operator: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** Who changed what, from what to what, and when. Rows are only ever added (the schema refuses the rest). */
export class AuditLog {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  append(operator: string, record: AuditRecord): void {
    this.db
      .prepare('INSERT INTO audit_log (at, operator, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?)')
      .run(
        this.now(),
        operator,
        record.action,
        record.target,
        record.before === undefined ? null : JSON.stringify(record.before),
        record.after === undefined ? null : JSON.stringify(record.after),
      );
  }

  /** Newest first; `before` pages on to older entries. */
  latest(limit: number, before?: number): AuditEntry[] {
    const rows = this.db
      .prepare('SELECT * FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?')
      .all(before ?? Number.MAX_SAFE_INTEGER, limit) as AuditRow[];
    return rows.map((row) => ({ ...row, before: parsed(row.before), after: parsed(row.after) }));
  }
}
