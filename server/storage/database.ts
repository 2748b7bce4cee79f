import { openLedgers } from '@app/services/engine/operatorMoney';
import { type RealtimeValue, Timestamp } from '@app/services/values';
import Database from 'better-sqlite3';
import type { SyncMode } from '../settings';
import { privateDatabaseFile } from './dataFolder';
import { leavesOf } from './realtimeRows';
import { moveRoomIdsOutOfMatches } from './roomIds';
import { Stores } from './stores';
import { rankStoredUsers } from './topPlayerRows';

export type SqliteDatabase = Database.Database;

/** The money figures' triggers: a ledger entry's row, its figures, and adding or taking them from its quarter. */
const isLedgerEntry = (row: 'new' | 'old') => `${row}.collection GLOB 'Users/*/Ledger'`;
const figuresOf = (row: 'new' | 'old') => `FROM ledger_money WHERE collection = ${row}.collection AND id = ${row}.id`;
const ADD_TO_QUARTER = `
        INSERT INTO money_quarters SELECT quarter, money_in, money_out ${figuresOf('new')} AND quarter IS NOT NULL
          ON CONFLICT (quarter) DO UPDATE SET
            money_in = money_in + excluded.money_in, money_out = money_out + excluded.money_out;`;
const TAKE_FROM_QUARTER = `
        UPDATE money_quarters SET
          money_in = money_in - (SELECT money_in ${figuresOf('old')}),
          money_out = money_out - (SELECT money_out ${figuresOf('old')})
        WHERE quarter = (SELECT quarter ${figuresOf('old')});`;

/** The reasons of the entries that the figures count as money in or out. */
const COUNTED_REASONS = "('top-up', 'winnings', 'withdrawal', 'withdrawal-returned')";

/** What a step is given: the database, and the stores on it for steps that change data. */
export interface MigrationContext extends MigrationOptions {
  readonly db: SqliteDatabase;
  /** The stores on the database, made for the first step that asks. */
  stores(): Stores;
}

/** What a start asks of the steps besides the database. */
export interface MigrationOptions {
  /** Writes the demo data; given while the server runs with the demo on. */
  readonly demoData?: (stores: Stores) => void;
}

/**
 * One step of the database's schema or data, taken once and recorded under its name. Steps are
 * never edited or reordered once released: a change is a new step at the end.
 */
export interface Migration {
  readonly name: string;
  /** A step that waits for something (the demo on) stays unrecorded while it is not there. */
  readonly when?: (options: MigrationOptions) => boolean;
  /** The meta flag that recorded this step before steps had names. */
  readonly flag?: string;
  run(context: MigrationContext): void;
}

/**
 * How many steps, from the first, databases from before named steps counted in their
 * user_version; such a database has taken exactly its version's number of them.
 */
export const VERSIONED_STEPS = 11;

/** The user_version of a database that records its steps by name: above any count older releases know. */
const NAMED_STEPS_VERSION = 1000;

const dateText = "json_extract(value, '$')";
const afterYear = `substr(${dateText}, instr(${dateText}, '-') + 1)`;

/**
 * Of a match's "Date" leaf (/<game>/<match>/Date), its game and its day as a number that sorts
 * as days do (2025-3-9 is 20250309): the form writes the month and the day with or without their
 * leading zero, so the text's own order puts "2025-3-9" after "2025-12-1". A query that would use
 * their index spells them exactly so.
 */
export const MATCH_DATE_GAME = "substr(path, 1, instr(path, '/') - 1)";
export const MATCH_DATE_DAY =
  `(CAST(substr(${dateText}, 1, instr(${dateText}, '-') - 1) AS INTEGER) * 10000` +
  ` + CAST(substr(${afterYear}, 1, instr(${afterYear}, '-') - 1) AS INTEGER) * 100` +
  ` + CAST(substr(${afterYear}, instr(${afterYear}, '-') + 1) AS INTEGER))`;

/** The database's steps, of its schema and of its data, in the order they are taken. */
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'documents-and-accounts',
    run: ({ db }) =>
      db.exec(`
        CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE documents (
          collection TEXT NOT NULL,
          id TEXT NOT NULL,
          fields TEXT NOT NULL,
          version INTEGER NOT NULL,
          PRIMARY KEY (collection, id)
        ) WITHOUT ROWID;
        CREATE TABLE document_sequence (only INTEGER PRIMARY KEY CHECK (only = 1), version INTEGER NOT NULL);
        INSERT INTO document_sequence VALUES (1, 0);
        CREATE TABLE realtime (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
        CREATE TABLE accounts (
          uid TEXT PRIMARY KEY,
          email TEXT,
          email_key TEXT UNIQUE,
          phone TEXT UNIQUE,
          password_hash TEXT,
          created_at INTEGER NOT NULL,
          disabled INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES accounts(uid),
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE phone_verifications (
          id TEXT PRIMARY KEY,
          phone TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          tries_left INTEGER NOT NULL
        );
        CREATE TABLE password_resets (
          token_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES accounts(uid),
          expires_at INTEGER NOT NULL,
          used INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE outbox (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          kind TEXT NOT NULL,
          recipient TEXT NOT NULL,
          subject TEXT NOT NULL,
          body TEXT NOT NULL,
          code TEXT,
          link TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE sandbox_orders (
          id TEXT PRIMARY KEY,
          amount INTEGER NOT NULL,
          currency TEXT NOT NULL,
          receipt TEXT NOT NULL UNIQUE,
          notes TEXT NOT NULL,
          status TEXT NOT NULL,
          attempts INTEGER NOT NULL,
          amount_paid INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE sandbox_payments (
          id TEXT PRIMARY KEY,
          order_id TEXT NOT NULL REFERENCES sandbox_orders(id),
          created_at INTEGER NOT NULL
        );
      `),
  },
  // The realtime tree moves from one row per child of the root to one row per leaf.
  {
    name: 'realtime-leaves',
    run: ({ db }) => {
      db.exec('CREATE TABLE realtime_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
      const insert = db.prepare('INSERT INTO realtime_leaves (path, value) VALUES (?, ?)');
      const rows = db.prepare('SELECT key, value FROM realtime').all() as Array<{ key: string; value: string }>;
      for (const row of rows) {
        for (const [path, leaf] of leavesOf([row.key], JSON.parse(row.value) as RealtimeValue)) insert.run(path, leaf);
      }
      db.exec('DROP TABLE realtime');
    },
  },
  // Operators sign in to the console with accounts of their own; what they change is kept in an
  // audit log that no statement can alter or remove.
  {
    name: 'operators-and-audit-log',
    run: ({ db }) =>
      db.exec(`
        CREATE TABLE operators (
          name TEXT PRIMARY KEY,
          password_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE console_sessions (
          token_hash TEXT PRIMARY KEY,
          operator TEXT NOT NULL REFERENCES operators(name),
          csrf_token TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE audit_log (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          at INTEGER NOT NULL,
          operator TEXT NOT NULL,
          action TEXT NOT NULL,
          target TEXT NOT NULL,
          before TEXT,
          after TEXT
        );
        CREATE TRIGGER audit_log_kept BEFORE UPDATE ON audit_log
          BEGIN SELECT RAISE(ABORT, 'The audit log cannot be changed.'); END;
        CREATE TRIGGER audit_log_never_removed BEFORE DELETE ON audit_log
          BEGIN SELECT RAISE(ABORT, 'The audit log cannot be changed.'); END;
      `),
  },
  // What the console reads is kept beside the data it comes from: indexes for its searches and
  // queues, and the money in and out per quarter hour, updated in the commit of each ledger entry.
  // Quarter hours, because every time zone's days start on one.
  {
    name: 'console-indexes-and-money-figures',
    run: ({ db }) => {
      db.exec(`
        CREATE INDEX users_by_key ON documents (lower(id)) WHERE collection = 'Users';
        CREATE INDEX users_by_email ON documents (lower(json_extract(fields, '$.Email'))) WHERE collection = 'Users';
        CREATE INDEX users_by_name ON documents (lower(json_extract(fields, '$.Name'))) WHERE collection = 'Users';
        CREATE INDEX withdrawals_by_user ON documents (json_extract(fields, '$.email')) WHERE collection = 'Transactions';
        CREATE INDEX withdrawals_open ON documents (id) WHERE collection = 'Transactions'
          AND json_type(fields, '$.transactionStatus') IS NOT 'true' AND json_type(fields, '$.rejected') IS NOT 'true';
        CREATE INDEX realtime_match_dates ON realtime_leaves (value) WHERE path LIKE '%/Date';
        CREATE VIEW ledger_money AS
          SELECT collection, id,
            json_extract(fields, '$.time."$timestamp"[0]') / 900 AS quarter,
            CASE json_extract(fields, '$.reason') WHEN 'top-up' THEN json_extract(fields, '$.change') ELSE 0 END
              AS money_in,
            CASE json_extract(fields, '$.reason')
              WHEN 'winnings' THEN json_extract(fields, '$.change')
              WHEN 'withdrawal' THEN -json_extract(fields, '$.change')
              WHEN 'withdrawal-returned' THEN -json_extract(fields, '$.change')
              ELSE 0 END AS money_out
          FROM documents WHERE collection GLOB 'Users/*/Ledger';
        CREATE TABLE money_quarters (
          quarter INTEGER PRIMARY KEY,
          money_in INTEGER NOT NULL,
          money_out INTEGER NOT NULL
        );
        INSERT INTO money_quarters SELECT quarter, sum(money_in), sum(money_out) FROM ledger_money
          WHERE quarter IS NOT NULL GROUP BY quarter;
        CREATE TRIGGER ledger_entry_added AFTER INSERT ON documents WHEN ${isLedgerEntry('new')} BEGIN ${ADD_TO_QUARTER} END;
        CREATE TRIGGER ledger_entry_leaving BEFORE DELETE ON documents WHEN ${isLedgerEntry('old')} BEGIN ${TAKE_FROM_QUARTER} END;
        CREATE TRIGGER ledger_entry_changing BEFORE UPDATE OF fields ON documents WHEN ${isLedgerEntry('old')}
          BEGIN ${TAKE_FROM_QUARTER} END;
        CREATE TRIGGER ledger_entry_changed AFTER UPDATE OF fields ON documents WHEN ${isLedgerEntry('new')}
          BEGIN ${ADD_TO_QUARTER} END;
      `);
    },
  },
  // Messages leave through providers off the request path: each row carries its delivery state.
  // Rows from before were only ever kept in the outbox.
  {
    name: 'outbox-delivery-state',
    run: ({ db }) =>
      db.exec(`
        ALTER TABLE outbox ADD COLUMN state TEXT NOT NULL DEFAULT 'kept';
        ALTER TABLE outbox ADD COLUMN via TEXT;
        ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE outbox ADD COLUMN next_attempt_at INTEGER;
        ALTER TABLE outbox ADD COLUMN provider_id TEXT;
        ALTER TABLE outbox ADD COLUMN failure TEXT;
        ALTER TABLE outbox ADD COLUMN updated_at INTEGER;
        CREATE INDEX outbox_waiting ON outbox (kind, next_attempt_at) WHERE state IN ('queued', 'sending');
      `),
  },
  // Payment orders are looked up by state (reconciliation, the console's Payments page) and by the
  // payment that paid them (support), newest first; the expressions are those of `OrderBook`.
  {
    name: 'payment-order-indexes',
    run: ({ db }) =>
      db.exec(`
        CREATE INDEX payment_orders_by_status ON documents
          (json_extract(fields, '$.status'), json_extract(fields, '$.createdAt."$timestamp"[0]'))
          WHERE collection = 'PaymentOrders';
        CREATE INDEX payment_orders_by_payment ON documents (json_extract(fields, '$.paymentId'))
          WHERE collection = 'PaymentOrders';
      `),
  },
  // The audit log is read by operator, by action, by time and by what changed (a match's published
  // results), newest first, a page at a time.
  {
    name: 'audit-log-indexes',
    run: ({ db }) =>
      db.exec(`
        CREATE INDEX audit_log_by_target ON audit_log (target, id);
        CREATE INDEX audit_log_by_operator ON audit_log (operator, id);
        CREATE INDEX audit_log_by_action ON audit_log (action, id);
        CREATE INDEX audit_log_by_time ON audit_log (at, id);
      `),
  },
  // Ledger entries are found by what they belong to (an order, a match, a request): reconcile
  // checks each order against the entries naming it without holding every ledger in memory.
  {
    name: 'ledger-references',
    run: ({ db }) =>
      db.exec(`
        CREATE INDEX ledger_by_reference ON documents (json_extract(fields, '$.reference'))
          WHERE collection GLOB 'Users/*/Ledger';
      `),
  },
  // Staff roles: the accounts made before them keep every power they had.
  {
    name: 'staff-roles',
    run: ({ db }) => db.exec(`ALTER TABLE operators ADD COLUMN role TEXT NOT NULL DEFAULT 'owner';`),
  },
  // The money figures' triggers skip the entries that move no money in or out (join fees, refunds,
  // adjustments): a join no longer pays for a lookup and a write of figures it leaves as they are.
  {
    name: 'counted-money-triggers',
    run: ({ db }) => {
      const counted = (row: 'new' | 'old') =>
        `${isLedgerEntry(row)} AND json_extract(${row}.fields, '$.reason') IN ${COUNTED_REASONS}`;
      db.exec(`
        DROP TRIGGER ledger_entry_added;
        DROP TRIGGER ledger_entry_leaving;
        DROP TRIGGER ledger_entry_changing;
        DROP TRIGGER ledger_entry_changed;
        CREATE TRIGGER ledger_entry_added AFTER INSERT ON documents WHEN ${counted('new')} BEGIN ${ADD_TO_QUARTER} END;
        CREATE TRIGGER ledger_entry_leaving BEFORE DELETE ON documents WHEN ${counted('old')}
          BEGIN ${TAKE_FROM_QUARTER} END;
        CREATE TRIGGER ledger_entry_changing BEFORE UPDATE OF fields ON documents WHEN ${counted('old')}
          BEGIN ${TAKE_FROM_QUARTER} END;
        CREATE TRIGGER ledger_entry_changed AFTER UPDATE OF fields ON documents WHEN ${counted('new')}
          BEGIN ${ADD_TO_QUARTER} END;
      `);
    },
  },
  // Each operator may hold a token of their own for the CLI, which acts as them with their role.
  {
    name: 'operator-tokens',
    run: ({ db }) =>
      db.exec(`
        CREATE TABLE operator_tokens (
          token_hash TEXT PRIMARY KEY,
          operator TEXT NOT NULL UNIQUE REFERENCES operators(name),
          created_at INTEGER NOT NULL
        );
      `),
  },
  // Ended matches stay out of memory until read: their list beside the tree lets a start load the
  // rest without reading their leaves. A match node is /<game>/<match>, ended when "MatchEnded" is
  // true. It stands before the data steps below, whose stores hold the tree this way.
  {
    name: 'ended-matches',
    run: ({ db }) =>
      db.exec(`
        CREATE TABLE ended_matches (game TEXT NOT NULL, match TEXT NOT NULL, PRIMARY KEY (game, match)) WITHOUT ROWID;
        CREATE INDEX ended_matches_by_id ON ended_matches (match);
        WITH flags (game, rest) AS (
          SELECT substr(path, 1, instr(path, '/') - 1), substr(path, instr(path, '/') + 1) FROM realtime_leaves
          WHERE path GLOB '*/*/MatchEnded' AND value = 'true'
        )
        INSERT INTO ended_matches SELECT game, substr(rest, 1, length(rest) - length('/MatchEnded')) FROM flags
          WHERE instr(substr(rest, 1, length(rest) - length('/MatchEnded')), '/') = 0;
      `),
  },
  // Room ids live in room records apart from the match nodes every player reads; those written
  // into a match node before go there.
  {
    name: 'room-ids-apart',
    run: ({ stores }) => {
      moveRoomIdsOutOfMatches(stores());
    },
  },
  // Balances held before this server kept a ledger start it with one opening entry each.
  {
    name: 'ledgers-opened',
    flag: 'ledger-opened',
    run: ({ stores }) => openLedgers(stores().documents, Timestamp.fromMillis(Date.now())),
  },
  {
    name: 'demo-data',
    flag: 'demo-data',
    when: (options) => options.demoData !== undefined,
    run: ({ stores, demoData }) => demoData?.(stores()),
  },
  // Top Players reads a ranked window of public rows instead of every user document: the rows of
  // the users there are already; the stores keep them from now on.
  {
    name: 'top-players',
    run: ({ db, stores }) => {
      db.exec(`
        CREATE INDEX top_players_by_rank ON documents (json_extract(fields, '$.rank') DESC, id DESC)
          WHERE collection = 'TopPlayers';
      `);
      rankStoredUsers(stores());
    },
  },
  // A game's latest matches are read by their day as the calendar orders them, not by the text of their "Date".
  {
    name: 'match-days',
    run: ({ db }) =>
      db.exec(`
        CREATE INDEX realtime_match_days ON realtime_leaves (${MATCH_DATE_GAME}, ${MATCH_DATE_DAY})
          WHERE path LIKE '%/Date';
      `),
  },
  // The searches' "Email" and "Name" of each user, in a table of their own kept by triggers that
  // write each only when it changes: an index on an expression of "fields" had its entry taken
  // out and put back by every write of the document, a page each for the two of them in every
  // join, top-up and balance change, which change neither.
  {
    name: 'user-search-keys',
    run: ({ db }) => {
      const email = (row: 'new' | 'old') => `lower(json_extract(${row}.fields, '$.Email'))`;
      const name = (row: 'new' | 'old') => `lower(json_extract(${row}.fields, '$.Name'))`;
      db.exec(`
        CREATE TABLE user_search (id TEXT PRIMARY KEY, email, name) WITHOUT ROWID;
        INSERT INTO user_search SELECT id, lower(json_extract(fields, '$.Email')), lower(json_extract(fields, '$.Name'))
          FROM documents WHERE collection = 'Users';
        CREATE INDEX user_search_by_email ON user_search (email);
        CREATE INDEX user_search_by_name ON user_search (name);
        DROP INDEX users_by_email;
        DROP INDEX users_by_name;
        CREATE TRIGGER user_added AFTER INSERT ON documents WHEN new.collection = 'Users'
          BEGIN INSERT INTO user_search VALUES (new.id, ${email('new')}, ${name('new')}); END;
        CREATE TRIGGER user_email_changed AFTER UPDATE OF fields ON documents WHEN new.collection = 'Users'
          AND ${email('new')} IS NOT ${email('old')}
          BEGIN UPDATE user_search SET email = ${email('new')} WHERE id = new.id; END;
        CREATE TRIGGER user_name_changed AFTER UPDATE OF fields ON documents WHEN new.collection = 'Users'
          AND ${name('new')} IS NOT ${name('old')}
          BEGIN UPDATE user_search SET name = ${name('new')} WHERE id = new.id; END;
        CREATE TRIGGER user_removed AFTER DELETE ON documents WHEN old.collection = 'Users'
          BEGIN DELETE FROM user_search WHERE id = old.id; END;
      `);
    },
  },
  // Only top-ups are looked up by what they name (reconcile, by order): the join fees, winnings,
  // refunds and adjustments left the index as many entries nothing reads, a page written in each join.
  {
    name: 'top-up-references',
    run: ({ db }) =>
      db.exec(`
        DROP INDEX ledger_by_reference;
        CREATE INDEX ledger_by_reference ON documents (json_extract(fields, '$.reference'))
          WHERE collection GLOB 'Users/*/Ledger' AND json_extract(fields, '$.reason') = 'top-up';
      `),
  },
];

export class DatabaseVersionError extends Error {}

export class DataFolderInUseError extends Error {}

const tableExists = (db: SqliteDatabase, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/**
 * The names of the steps the database has taken. One from before named steps gets its record
 * first: the steps its user_version counted, and those its meta flags marked.
 */
function takenSteps(db: SqliteDatabase, migrations: readonly Migration[]): Set<string> {
  db.transaction(() => {
    if (tableExists(db, 'migrations')) return;
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > VERSIONED_STEPS) {
      throw new DatabaseVersionError(
        `The data was written by a newer Brivant (schema ${version}; this one knows up to ${VERSIONED_STEPS}).`,
      );
    }
    db.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, taken_at INTEGER NOT NULL)');
    const flagged = tableExists(db, 'meta') ? db.prepare('SELECT 1 FROM meta WHERE key = ?') : undefined;
    const record = db.prepare('INSERT INTO migrations (name, taken_at) VALUES (?, ?)');
    migrations.forEach((step, index) => {
      if (index < version || (step.flag && flagged?.get(step.flag))) record.run(step.name, Date.now());
    });
    db.pragma(`user_version = ${NAMED_STEPS_VERSION}`);
  })();
  const taken = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[]);
  const unknown = [...taken].filter((name) => !migrations.some((step) => step.name === name));
  if (unknown.length > 0) {
    throw new DatabaseVersionError(
      `The data was written by a newer Brivant: it has taken steps this one does not know (${unknown.join(', ')}).`,
    );
  }
  return taken;
}

/**
 * Takes each step the database has not taken yet, in order, each in one transaction with its
 * record: a step that fails leaves nothing of itself, and the next start tries it again.
 */
export function migrate(db: SqliteDatabase, migrations = MIGRATIONS, options: MigrationOptions = {}): void {
  const taken = takenSteps(db, migrations);
  let stores: Stores | undefined;
  const context: MigrationContext = {
    ...options,
    db,
    stores: () => {
      stores ??= new Stores(db);
      return stores;
    },
  };
  const record = db.prepare('INSERT INTO migrations (name, taken_at) VALUES (?, ?)');
  for (const step of migrations) {
    if (taken.has(step.name) || (step.when && !step.when(options))) continue;
    db.transaction(() => {
      step.run(context);
      record.run(step.name, Date.now());
    })();
  }
}

/**
 * Opens (creating) the data folder's database. WAL mode: a commit is in the log before it
 * returns, so a killed process loses nothing it acknowledged and a half-written commit is
 * rolled back on the next open. With synchronous=NORMAL the log is flushed to the disk at
 * checkpoints rather than on every commit: a crash of the process cannot lose a commit, a
 * power cut or a crash of the machine may lose the last ones (never corrupting the data).
 * synchronous=FULL flushes on every commit and survives those too, at about a millisecond
 * per write.
 */
export function openDatabase(dataDir: string, sync: SyncMode, options: MigrationOptions = {}): SqliteDatabase {
  // Waits up to 5 s for the lock: a server restarted at once finds its predecessor still closing.
  const db = new Database(privateDatabaseFile(dataDir), { timeout: 5000 });
  try {
    // One process owns the database for as long as it has it open: no lock to take and give
    // back on each commit, and a second server on the same folder is refused at once.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
  } catch (error) {
    db.close();
    if (error instanceof Database.SqliteError && error.code === 'SQLITE_BUSY') {
      throw new DataFolderInUseError(`The data folder ${dataDir} is in use by another running Brivant server.`);
    }
    throw error;
  }
  db.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
  // A checkpoint copies each page the log holds once, however many commits changed it since the
  // last one: with 10,000 pages (40 MB) between them, the pages every join changes (its match's
  // entries, the players' index pages) are copied far fewer times than at the default thousand.
  db.pragma('wal_autocheckpoint = 10000');
  db.pragma('foreign_keys = ON');
  try {
    migrate(db, MIGRATIONS, options);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
