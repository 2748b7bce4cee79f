// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DatabaseVersionError,
  MIGRATIONS,
  type Migration,
  type MigrationOptions,
  migrate,
  openDatabase,
  type SqliteDatabase,
  VERSIONED_STEPS,
} from './database';
import { olderDatabase, olderWrites } from './testing/databaseFixtures';

const ANN = 'ann@example.com';
/**
 * Names in the order of the list, so that a name's index is also the number of steps ahead of it.
 */
const ALL_STEPS = MIGRATIONS.map((step) => step.name);
/**
 * Handed to `olderDatabase` as a version, this count stops the older database just short of the
 * step of that name.
 */
const BEFORE_COUNTED_TRIGGERS = ALL_STEPS.indexOf('counted-money-triggers');

let dataDir: string;
/**
 * How often the demo step has run in the current test, over all the starts it makes.
 */
let demoWrites: number;
const withDemo = { demoData: () => (demoWrites += 1) };

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-migrations-'));
  demoWrites = 0;
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Ordered by rowid, which is the order of recording, so a step taken late stands last, whatever
 * its place in `MIGRATIONS`.
 */
const taken = (db: SqliteDatabase) => db.prepare('SELECT name FROM migrations ORDER BY rowid').pluck().all();
/**
 * A user's ledger is a collection of its own, named by its full path, so this counts only Ann's
 * entries.
 */
const openingEntries = (db: SqliteDatabase) =>
  db.prepare('SELECT count(*) FROM documents WHERE collection = ?').pluck().get(`Users/${ANN}/Ledger`);

/** Opens the data folder as a start does, answers what `read` finds, and closes it again. */
function start<T>(read: (db: SqliteDatabase) => T, options: MigrationOptions = withDemo): T {
  const db = openDatabase(dataDir, 'normal', options);
  try {
    return read(db);
  } finally {
    // Closed even when `read` throws: the folder belongs to one opening at a time, and the next
    // start in the same test would be refused.
    db.close();
  }
}

describe('the steps of a new database', () => {
  it('takes each once, in order, and a step waiting for the demo at the first start with it on', () => {
    const withoutDemo = ALL_STEPS.filter((name) => name !== 'demo-data');
    expect(start(taken, {})).toEqual(withoutDemo);
    expect(demoWrites).toBe(0);
    // The step that waited is taken, and recorded, after the later ones taken without it.
    expect(start(taken)).toEqual([...withoutDemo, 'demo-data']);
    // The step is recorded by now, so a third start with the demo on leaves the count at 1.
    start(taken);
    expect(demoWrites).toBe(1);
  });
});

describe('a database from before named steps', () => {
  it.each([
    ['the last counted release, with both flags', VERSIONED_STEPS, ['ledger-opened', 'demo-data'], 0, 0],
    ['one whose ledgers were never opened', VERSIONED_STEPS, ['demo-data'], 1, 0],
    ['one only ever started with the demo off', VERSIONED_STEPS, ['ledger-opened'], 0, 1],
    ['one from before the counted money triggers', BEFORE_COUNTED_TRIGGERS, ['ledger-opened', 'demo-data'], 0, 0],
  ])('takes only the steps it lacks: %s', (_case, version, flags, openings, demo) => {
    const older = olderDatabase(dataDir, version, flags);
    // Written before the upgrade, so that the step opening the ledgers finds a user with money. In
    // the second case above, the flag `ledger-opened` is missing and the upgrade must add one
    // entry; where the flag is set it must add none.
    olderWrites(older).documents.commit([{ kind: 'set', collectionPath: 'Users', id: ANN, fields: { Wallet: '50' } }]);
    older.close();

    // `demoWrites` runs on through both rounds, so a step taken again at the next start would show
    // as one more than `demo`.
    for (const round of ['first start', 'next start']) {
      const { steps, entries, trigger } = start((db) => ({
        steps: taken(db),
        entries: openingEntries(db),
        trigger: db.prepare("SELECT sql FROM sqlite_master WHERE name = 'ledger_entry_added'").pluck().get(),
      }));
      // Sorted on both sides because the steps may have been recorded in another order than the
      // list's; a missing or doubled name still fails.
      expect([...steps].sort(), round).toEqual([...ALL_STEPS].sort());
      expect(entries, round).toBe(openings);
      expect(demoWrites, round).toBe(demo);
      // A recorded name does not prove that the trigger was replaced, so its SQL text is looked at
      // too.
      expect(trigger, round).toContain('$.reason');
    }
  });

  it('is refused when its count is past the counted steps: a newer release wrote it', () => {
    const older = olderDatabase(dataDir, VERSIONED_STEPS);
    // One past the last counted step is the smallest count that has to be refused.
    older.pragma(`user_version = ${VERSIONED_STEPS + 1}`);
    older.close();
    expect(() => openDatabase(dataDir, 'normal')).toThrow(DatabaseVersionError);
  });
});

describe('the mechanism', () => {
  // The SQL runs before the throw, so a failing step has already changed the schema and leaves
  // something to take back.
  const step = (name: string, sql: string, fails = false): Migration => ({
    name,
    run: ({ db }) => {
      db.exec(sql);
      if (fails) throw new Error(`${name} failed`);
    },
  });
  const tables = (db: SqliteDatabase) =>
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'migrations' ORDER BY name")
      .pluck()
      .all();

  it('takes new steps after those taken, and refuses a database that took a step it does not know', () => {
    const memory = new Database(':memory:');
    const steps = [step('a', 'CREATE TABLE a (x)'), step('a-wider', 'ALTER TABLE a ADD COLUMN y')];
    migrate(memory, steps.slice(0, 1));
    migrate(memory, steps);
    expect(taken(memory)).toEqual(['a', 'a-wider']);
    expect(memory.prepare('SELECT name FROM pragma_table_info(?)').all('a')).toHaveLength(2);
    expect(() => migrate(memory, steps.slice(0, 1))).toThrow(
      new DatabaseVersionError(
        'The data was written by a newer Brivant: it has taken steps this one does not know (a-wider).',
      ),
    );
  });

  it('leaves a failing step undone and unrecorded, to be taken at the next start', () => {
    const memory = new Database(':memory:');
    expect(() => migrate(memory, [step('a', 'CREATE TABLE a (x)'), step('b', 'CREATE TABLE b (x)', true)])).toThrow(
      'b failed',
    );
    // Step `a` stays although `b` failed after it, so each step stands by itself; the table `b`
    // made before the throw is gone with its record.
    expect([taken(memory), tables(memory)]).toEqual([['a'], ['a']]);
    // A table `b` left over from the failure would make this `CREATE TABLE b` fail.
    migrate(memory, [step('a', 'CREATE TABLE a (x)'), step('b', 'CREATE TABLE b (x)')]);
    expect([taken(memory), tables(memory)]).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
  });
});
