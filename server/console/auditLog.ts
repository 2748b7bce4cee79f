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

  private appended = 0;

  append(operator: string, record: AuditRecord): void {
    this.appended += 1;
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

  /**
   * Runs `work` and says whether it changed rows of the database without adding an audit entry.
   * Synchronous, so nothing else runs on the database meanwhile.
   */
  watch<T>(work: () => T): { result: T; unaudited: boolean } {
    const changes = this.db.prepare('SELECT total_changes() AS n').pluck();
    const [rowsBefore, entriesBefore] = [changes.get() as number, this.appended];
    const result = work();
    const unaudited = this.appended === entriesBefore && (changes.get() as number) !== rowsBefore;
    return { result, unaudited };
  }

  /** Newest first; `before` pages on to older entries. */
  latest(limit: number, before?: number): AuditEntry[] {
    const rows = this.db
      .prepare('SELECT * FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?')
      .all(before ?? Number.MAX_SAFE_INTEGER, limit) as AuditRow[];
    return rows.map((row) => ({ ...row, before: parsed(row.before), after: parsed(row.after) }));
  }
}
