import type { AuditEntry } from '@app/shared/consoleApi';
import type { SqliteDatabase } from '../storage/database';

export interface AuditRecord {
  readonly action: string;
  readonly target: string;
  readonly before?: unknown;
  readonly after?: unknown;
}

/** Which entries to read: each condition given must hold. */
export interface AuditQuery {
  readonly operator?: string;
  readonly action?: string;
  /** What was changed, as the entry names it ("Neon Arena/NEO-7"). */
  readonly target?: string;
  /** Milliseconds since 1970: from this moment… */
  readonly since?: number;
  /** …to before this one. */
  readonly until?: number;
  /** An entry id: only older entries. */
  readonly before?: number;
  readonly limit: number;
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
    return this.find({ limit, before });
  }

  /** The entries that pass every condition given, newest first, `limit` of them from below `before`. */
  find({ operator, action, target, since, until, before, limit }: AuditQuery): AuditEntry[] {
    const conditions = ['id < @before'];
    if (target !== undefined) conditions.push('target = @target');
    if (operator !== undefined) conditions.push('operator = @operator');
    if (action !== undefined) conditions.push('action = @action');
    if (since !== undefined) conditions.push('at >= @since');
    if (until !== undefined) conditions.push('at < @until');
    const rows = this.db
      .prepare(`SELECT * FROM audit_log WHERE ${conditions.join(' AND ')} ORDER BY id DESC LIMIT @limit`)
      .all({
        before: before ?? Number.MAX_SAFE_INTEGER,
        limit,
        ...(operator === undefined ? {} : { operator }),
        ...(action === undefined ? {} : { action }),
        ...(target === undefined ? {} : { target }),
        ...(since === undefined ? {} : { since }),
        ...(until === undefined ? {} : { until }),
      }) as AuditRow[];
    return rows.map((row) => ({
      ...row,
      id: String(row.id),
      before: parsed(row.before),
      after: parsed(row.after),
    }));
  }
}
