import { decodeDocument } from '@app/services/engine/wire';
import type { FieldMap } from '@app/services/values';
import type { Statement } from 'better-sqlite3';
import { MATCH_DATE_DAY, MATCH_DATE_GAME, type SqliteDatabase } from './database';

/** Money in and out of one quarter hour, in coins; `quarter` counts quarter hours since 1970 (UTC). */
export interface MoneyQuarter {
  readonly quarter: number;
  readonly moneyIn: number;
  readonly moneyOut: number;
}

export const QUARTER_MS = 900_000;

export interface StoredRow {
  readonly id: string;
  readonly fields: FieldMap;
}

/** Past the last character, so that `[text, text + END)` holds every text that starts with `text`. */
const END = String.fromCodePoint(0x10ffff);

/**
 * User keys whose key, "Email" or "Name" starts with a prefix: each arm walks one index over the
 * range of texts that start with it.
 */
function usersByPrefixQuery(): string {
  const arm = (source: string, expression: string, prefix: string) =>
    `SELECT id FROM (SELECT id FROM ${source} ${expression} >= lower(${prefix}) ` +
    `AND ${expression} < lower(${prefix}) || :end ORDER BY ${expression} LIMIT :limit)`;
  const keys = "documents INDEXED BY users_by_key WHERE collection = 'Users' AND";
  const arms = [
    arm(keys, 'lower(id)', ':key'),
    arm(keys, 'lower(id)', ':phone'),
    arm('user_search INDEXED BY user_search_by_email WHERE', 'email', ':key'),
    arm('user_search INDEXED BY user_search_by_name WHERE', 'name', ':name'),
  ];
  return `${arms.join(' UNION ')} ORDER BY id LIMIT :limit`;
}

/**
 * The console's reads through the indexes and kept figures of the schema (see the migrations):
 * each costs what it answers, not what is stored. A partial index serves only a query that repeats
 * its conditions word for word, so the collection names stand in the SQL; each query names its
 * index, so that one the planner cannot use fails at once instead of scanning the collection.
 */
export class ConsoleIndexes {
  private readonly quarters;
  private usersByPrefix: Statement | undefined;
  private readonly openWithdrawals;
  private readonly openWithdrawalCount;
  private readonly withdrawalsOf;
  private readonly datedLeaves;
  private latestDates: Statement | undefined;
  private readonly endedCount;
  private readonly page;
  private readonly one;
  private readonly naming;
  private readonly nextCollection;
  private readonly pageDown;

  constructor(private readonly db: SqliteDatabase) {
    this.quarters = db.prepare(
      'SELECT quarter, money_in AS moneyIn, money_out AS moneyOut FROM money_quarters WHERE quarter >= ? AND quarter < ? ORDER BY quarter',
    );
    const open = `FROM documents AS request INDEXED BY withdrawals_open WHERE collection = 'Transactions'
        AND json_type(fields, '$.transactionStatus') IS NOT 'true' AND json_type(fields, '$.rejected') IS NOT 'true'`;
    this.openWithdrawals = db.prepare(`SELECT id, fields ${open} AND id > ? ORDER BY id LIMIT ?`);
    // The player's copy of a request settled the older way says it was paid; the request does not.
    this.openWithdrawalCount = db.prepare(
      `SELECT count(*) AS n ${open} AND NOT EXISTS (SELECT 1 FROM documents AS copy
        WHERE copy.collection = 'Users/' || json_extract(request.fields, '$.email') || '/TransactionHistory'
        AND copy.id = request.id AND json_type(copy.fields, '$.transactionStatus') = 'true')`,
    );
    this.withdrawalsOf = db.prepare(
      `SELECT id, fields FROM documents INDEXED BY withdrawals_by_user
        WHERE collection = 'Transactions' AND json_extract(fields, '$.email') = ?
        ORDER BY id`,
    );
    this.page = db.prepare('SELECT id, fields FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?');
    this.one = db.prepare('SELECT id, fields FROM documents WHERE collection = ? AND id = ?');
    this.naming = db.prepare(
      `SELECT id, fields FROM documents INDEXED BY ledger_by_reference
        WHERE collection GLOB 'Users/*/Ledger' AND json_extract(fields, '$.reason') = 'top-up'
          AND json_extract(fields, '$.reference') = ? ORDER BY collection, id`,
    );
    this.nextCollection = db
      .prepare('SELECT collection FROM documents WHERE collection > ? ORDER BY collection LIMIT 1')
      .pluck();
    this.pageDown = db.prepare(
      'SELECT id, fields FROM documents WHERE collection = ? AND id < ? ORDER BY id DESC LIMIT ?',
    );
    this.endedCount = db.prepare('SELECT count(*) FROM ended_matches WHERE game = ?').pluck();
    this.datedLeaves = db.prepare(
      `SELECT path, value FROM realtime_leaves INDEXED BY realtime_match_dates WHERE path LIKE '%/Date' AND value >= :start AND value < :start || :end`,
    );
  }

  /** The kept money figures of the quarter hours from `fromMs` (inclusive) to `toMs` (exclusive), in order. */
  moneyQuarters(fromMs: number, toMs: number): MoneyQuarter[] {
    return this.quarters.all(Math.floor(fromMs / QUARTER_MS), Math.ceil(toMs / QUARTER_MS)) as MoneyQuarter[];
  }

  /**
   * User keys, in key order, whose key or "Email" starts with `key`, whose key starts with
   * `phone`, or whose "Name" starts with `name`, whatever the letter case; at most `limit`.
   */
  userKeysStartingWith(prefixes: { key: string; phone: string; name: string }, limit: number): string[] {
    // Made when first asked for: a database still being brought up to date has no search table yet.
    this.usersByPrefix ??= this.db.prepare(usersByPrefixQuery());
    const rows = this.usersByPrefix.all({ ...prefixes, end: END, limit }) as Array<{ id: string }>;
    return rows.map((row) => row.id);
  }

  /** Withdrawal requests neither paid nor rejected, by id: the first `limit` after `afterId`. */
  openWithdrawalRequests(afterId: string, limit: number): StoredRow[] {
    return decoded(this.openWithdrawals.all(afterId, limit));
  }

  /** How many withdrawal requests wait, neither paid nor rejected in the request or the player's copy. */
  pendingWithdrawalCount(): number {
    return (this.openWithdrawalCount.get() as { n: number }).n;
  }

  /** The withdrawal requests of one user, by id. */
  withdrawalRequestsOf(userKey: string): StoredRow[] {
    return decoded(this.withdrawalsOf.all(userKey));
  }

  /** A collection's documents in id order, the first `limit` after `afterId` ("" for the first page). */
  pageAfter(collectionPath: string, afterId: string, limit: number): StoredRow[] {
    return decoded(this.page.all(collectionPath, afterId, limit));
  }

  /** The first collection holding a document whose path sorts after `after`: one seek of the primary key. */
  collectionAfter(after: string): string | undefined {
    return this.nextCollection.get(after) as string | undefined;
  }

  /** One document as stored, read past the engine's cache (for a walk over many that would flush it). */
  documentAt(collectionPath: string, id: string): StoredRow | undefined {
    return decoded(this.one.all(collectionPath, id))[0];
  }

  /** The top-up entries of every user's ledger that name `reference`, an order. */
  topUpsNaming(reference: string): StoredRow[] {
    return decoded(this.naming.all(reference));
  }

  /** A collection's documents in falling id order, the first `limit` before `beforeId`. */
  pageBefore(collectionPath: string, beforeId: string, limit: number): StoredRow[] {
    return decoded(this.pageDown.all(collectionPath, beforeId, limit));
  }

  /**
   * The ids of a game's latest matches by the day of their "Date", whole days of them, at least `limit`
   * where it has as many: the index of dates from its newest end, not the game's node.
   */
  latestMatchIds(game: string, limit: number): string[] {
    const ids: string[] = [];
    let lastDay: number | undefined;
    // Made at the first read: the stores also serve the database's own data steps, taken before its index.
    this.latestDates ??= this.db.prepare(
      `SELECT path, ${MATCH_DATE_DAY} AS day FROM realtime_leaves INDEXED BY realtime_match_days WHERE path LIKE '%/Date' AND ${MATCH_DATE_GAME} = :game ORDER BY ${MATCH_DATE_DAY} DESC`,
    );
    for (const row of this.latestDates.iterate({ game }) as IterableIterator<{ path: string; day: number }>) {
      const path = row.path.split('/');
      if (path.length !== 3) continue;
      if (ids.length >= limit && row.day !== lastDay) break;
      ids.push(path[1]);
      lastDay = row.day;
    }
    return ids;
  }

  /** How many ended matches the game has, from their list. */
  endedMatchCount(game: string): number {
    return this.endedCount.get(game) as number;
  }

  /**
   * The realtime leaves named "Date" whose text starts with `prefix`, as paths and values:
   * a few rows of the index, however many matches are stored.
   */
  datesStartingWith(prefix: string): Array<{ path: string[]; value: unknown }> {
    // The stored leaf is JSON text: the prefix's text without its closing quote.
    const start = JSON.stringify(prefix).slice(0, -1);
    const rows = this.datedLeaves.all({ start, end: END }) as Array<{ path: string; value: string }>;
    return rows.map((row) => ({ path: row.path.split('/'), value: JSON.parse(row.value) as unknown }));
  }
}

const decoded = (rows: unknown[]): StoredRow[] =>
  (rows as Array<{ id: string; fields: string }>).map((row) => ({
    id: row.id,
    fields: decodeDocument(JSON.parse(row.fields)),
  }));
