// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compareIds, DocumentEngine } from '@app/services/engine/documentEngine';
import { MemoryRealtimeStorage, RealtimeEngine } from '@app/services/engine/realtimeEngine';
import { type RealtimeValue, Timestamp } from '@app/services/values';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { DataFolderInUseError, MIGRATIONS, migrate, openDatabase, type SqliteDatabase } from './database';
import { BrokenTransactionError, SqliteDocumentStorage, SqliteRealtimeStorage, transactionally } from './sqliteStorage';
import { Stores } from './stores';
import { olderDatabase } from './testing/databaseFixtures';

let dataDir: string;
/**
 * Replaced by `reopen`, so read it at the moment of use rather than keeping an earlier connection.
 */
let db: SqliteDatabase;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-storage-'));
  db = openDatabase(dataDir, 'normal');
});

afterEach(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Closes first, as a folder still open refuses a second opening. Storages and engines made before
 * it hold statements of the closed connection, so a test has to build new ones afterwards.
 */
const reopen = () => {
  db.close();
  db = openDatabase(dataDir, 'normal');
};

describe('documents in SQLite', () => {
  it('keeps documents, with timestamps and nesting, across a reopen', () => {
    // A timestamp and a field whose name starts with a dollar sign are the cases where the JSON
    // form could be mistaken for something else; both must come back as they went in.
    const fields = { when: Timestamp.fromMillis(1717200000123), nested: { list: [1, 'two', null], $increment: 'x' } };
    new DocumentEngine(new SqliteDocumentStorage(db)).commit([
      { kind: 'set', collectionPath: 'Users', id: 'a', fields },
    ]);
    reopen();
    // A new storage starts with an empty cache, so this read decodes the row itself.
    expect(new DocumentEngine(new SqliteDocumentStorage(db)).read('Users', 'a').fields).toEqual(fields);
  });

  it('lists ids in the order of their UTF-8 bytes', () => {
    const engine = new DocumentEngine(new SqliteDocumentStorage(db));
    // By bytes the order is 10, 9, B, Z9, a b, b, z, ä, é, 😀: digits, then capitals, then small
    // letters, then the longer encodings. An alphabetical order by locale would mix the cases and
    // accents.
    const ids = ['b', 'B', '10', '9', 'é', 'z', 'Z9', 'a b', '😀', 'ä'];
    engine.commit(ids.map((id) => ({ kind: 'set', collectionPath: 'Games', id, fields: { id } })));
    expect(engine.list('Games').map((d) => d.id)).toEqual([...ids].sort(compareIds));
  });

  it('never hands out a version again, also after the newest document is deleted and the data reopened', () => {
    let engine = new DocumentEngine(new SqliteDocumentStorage(db));
    engine.commit([{ kind: 'set', collectionPath: 'Users', id: 'a', fields: {} }]);
    engine.commit([{ kind: 'set', collectionPath: 'Users', id: 'b', fields: {} }]);
    // Noted before the delete, while `b` is the newest document and so carries the highest
    // version.
    const deleted = engine.read('Users', 'b').version;
    // The storage saves the highest version in `document_sequence` before the row goes. Without
    // that, the maximum over the remaining rows would fall back to the version of `a`, and the new
    // `b` could get the old number again.
    engine.commit([{ kind: 'delete', collectionPath: 'Users', id: 'b' }]);
    reopen();
    engine = new DocumentEngine(new SqliteDocumentStorage(db));
    engine.commit([{ kind: 'set', collectionPath: 'Users', id: 'b', fields: {} }]);
    expect(engine.read('Users', 'b').version).toBeGreaterThan(deleted);
  });

  it('keeps nothing of a commit that fails part-way, neither on disk nor in its copy in memory', () => {
    const engine = new DocumentEngine(new SqliteDocumentStorage(db));
    engine.commit([{ kind: 'set', collectionPath: 'Users', id: 'b', fields: { x: 1 } }]);
    // The third write has no document to update, so the new `a` and the changed `b` ahead of it
    // must both be gone.
    expect(() =>
      engine.commit([
        { kind: 'set', collectionPath: 'Users', id: 'a', fields: { x: 1 } },
        { kind: 'update', collectionPath: 'Users', id: 'b', fields: { x: 2 } },
        { kind: 'update', collectionPath: 'Users', id: 'missing', fields: { x: 1 } },
      ]),
    ).toThrow(/No document to update/);
    // Read through the same engine on the same connection, so a cached copy left over from the
    // failed commit would show here.
    expect(engine.read('Users', 'a').fields).toBeUndefined();
    expect(engine.read('Users', 'b').fields).toEqual({ x: 1 });
    // The storage answers a clone of its cached fields, so changing the answer must not reach the
    // next read.
    (engine.read('Users', 'b').fields as { x: number }).x = 99;
    expect(engine.read('Users', 'b').fields).toEqual({ x: 1 });
    // With a new connection and an empty cache, this checks the rows rather than the copy in
    // memory.
    reopen();
    expect(new DocumentEngine(new SqliteDocumentStorage(db)).read('Users', 'a').fields).toBeUndefined();
  });
});

describe('the realtime tree in SQLite', () => {
  it('keeps the tree across a reopen', () => {
    new RealtimeEngine(new SqliteRealtimeStorage(db)).set(['Neon'], { m1: { id: 'm1', Participants: { A: 'a' } } });
    reopen();
    expect(new RealtimeEngine(new SqliteRealtimeStorage(db)).value(['Neon', 'm1', 'Participants'])).toEqual({ A: 'a' });
  });

  it('keeps after a reopen what the in-process tree holds, through writes at every depth', () => {
    let sqlite = new RealtimeEngine(new SqliteRealtimeStorage(db));
    const memory = new RealtimeEngine(new MemoryRealtimeStorage());
    // Functions, so that the very same write goes to both engines. The key `m1-b` begins like `m1`
    // but is its sibling: a removal below `Neon/m1` covers the paths from `Neon/m1/` up to
    // `Neon/m10`, and `Neon/m1-b` sorts before that range. `__proto__` has to be kept as an
    // ordinary key.
    const steps: Array<(engine: RealtimeEngine) => void> = [
      (e) => e.set(['Neon'], { m1: { id: 'm1', Kills: ['3', '4'] }, m2: { id: 'm2' }, 'm1-b': 'sibling' }),
      (e) => e.update(['Neon', 'm1'], { 'Match Title': 'Final', id: null }),
      (e) => e.update(['Neon', 'm1', 'Kills'], { '1': null }),
      (e) => e.set(['Neon', 'm2', 'id'], { deeper: 'a leaf becomes a map' }),
      (e) => e.set(['Neon', 'm2'], 'a map becomes a leaf'),
      (e) => e.update(['Neon', 'm2'], { again: 'a map' }),
      (e) => e.update(['Neon', 'm1'], { 'Match Title': null, Kills: null }),
      (e) => e.set(['Other', 'x y', '__proto__'], 7),
      (e) => e.set([], { Fresh: { only: true } }),
      (e) => e.update(['Fresh'], { more: 1.5 }),
    ];
    for (const step of steps) {
      step(sqlite);
      step(memory);
      // Compared twice in each step: here against the tree in memory, and after the reopen against
      // the tree built from the rows, so that a failure tells which of the two went wrong.
      expect(sqlite.value([])).toEqual(memory.value([]));
      reopen();
      sqlite = new RealtimeEngine(new SqliteRealtimeStorage(db));
      expect(sqlite.value([])).toEqual(memory.value([]));
    }
  });

  it('changes one row for one changed field of a large node', () => {
    const engine = new RealtimeEngine(new SqliteRealtimeStorage(db));
    // Two leaves for each of 50 matches make 100 rows.
    const matches = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`m${i}`, { id: `m${i}`, Fee: '5' }]));
    engine.set(['Neon'], matches);
    const rows = () => db.prepare('SELECT path, value FROM realtime_leaves ORDER BY path').all();
    const before = rows();
    engine.update(['Neon', 'm7'], { Fee: '10' });
    const after = rows();
    expect(after).toHaveLength(before.length);
    // Rows can be compared by position because the update adds and removes no path and both lists
    // are sorted by it. The value is JSON text, so the string 10 is stored with its quotes.
    expect(after.filter((row, i) => JSON.stringify(row) !== JSON.stringify(before[i]))).toEqual([
      { path: 'Neon/m7/Fee', value: '"10"' },
    ]);
  });

  it('moves a tree stored one row per child of the root to one row per leaf', () => {
    const olderDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-older-'));
    onTestFinished(() => fs.rmSync(olderDir, { recursive: true, force: true }));
    // A folder of its own, because `dataDir` is already held open by `db`.
    const older = olderDatabase(olderDir, 1);
    const insert = older.prepare('INSERT INTO realtime (key, value) VALUES (?, ?)');
    // In the older layout one row holds everything below a child of the root, while `Chess` below
    // is a bare value with no map around it; the step has to handle both.
    insert.run('Neon', JSON.stringify({ m1: { id: 'm1', Participants: { A: 'a' } }, m2: 'x' }));
    insert.run('Chess', JSON.stringify(true));
    older.close();
    const migrated = openDatabase(olderDir, 'normal');
    onTestFinished(() => {
      migrated.close();
    });
    expect(new RealtimeEngine(new SqliteRealtimeStorage(migrated)).value([])).toEqual({
      Chess: true,
      Neon: { m1: { id: 'm1', Participants: { A: 'a' } }, m2: 'x' },
    });
  });

  it('builds the public ranking of the users stored before it, under ids that are not their keys', () => {
    // A separate file opened directly, so that the test decides how far its steps go.
    const older = new Database(path.join(dataDir, 'older.sqlite'));
    onTestFinished(() => {
      older.close();
    });
    // The index of the step is the number of steps before it, so the slice below stops just short
    // of the ranking.
    const ranking = MIGRATIONS.findIndex((step) => step.name === 'top-players');
    migrate(older, MIGRATIONS.slice(0, ranking));
    const users = new DocumentEngine(new SqliteDocumentStorage(older));
    // The ledger entry lies in a collection whose path also begins with `Users`; it must not turn
    // into a player.
    users.commit([
      {
        kind: 'set',
        collectionPath: 'Users',
        id: 'ann@x.in',
        fields: { Name: 'Ann', Wallet: '40', Email: 'ann@x.in' },
      },
      { kind: 'set', collectionPath: 'Users', id: '+919876543210', fields: { Name: 'Ravi' } },
      { kind: 'set', collectionPath: 'Users/ann@x.in/Ledger', id: 'e1', fields: { change: 40 } },
    ]);
    // Without a list of its own, `migrate` goes on with the steps still lacking, the ranking among
    // them.
    migrate(older);
    const stores = new Stores(older);
    // Highest rank first: Ann's wallet of 40 gives rank 40, and Ravi, who has no wallet, gets 0
    // and is still listed. The limit of 10 leaves room for a wrong third row to show.
    const rows = stores.documents.listHighest('TopPlayers', { field: 'rank', limit: 10 });
    expect(rows.map((row) => row.fields)).toEqual([
      { Name: 'Ann', Wallet: '40', rank: 40 },
      { Name: 'Ravi', rank: 0 },
    ]);
    // The key of a user is an email address or a phone number, which a public row must not give
    // away.
    expect(rows.map((row) => row.id)).not.toContain('ann@x.in');
    // Kept from here on under the same ids: a later write replaces the row the step made.
    stores.documents.commit([
      { kind: 'update', collectionPath: 'Users', id: '+919876543210', fields: { Wallet: '5' } },
    ]);
    // Three rows here would mean that the update made a second one for Ravi instead of finding the
    // id given by the step.
    expect(stores.documents.list('TopPlayers')).toHaveLength(2);
  });

  it('puts its copy in memory back when a transaction rolls back', () => {
    const storage = new SqliteRealtimeStorage(db);
    const engine = new RealtimeEngine(storage);
    engine.set(['Neon'], { m1: 'kept' });
    // The engine reads from this same storage, so it sees whatever the failed transaction leaves
    // in the tree.
    expect(() =>
      storage.atomically(() => {
        storage.write(['Neon'], { m1: 'lost' });
        storage.write(['Other'], 'lost');
        throw new Error('half-way');
      }),
    ).toThrow('half-way');
    // The undo steps run newest first: `Other` goes, then `Neon` gets back `m1` as `kept`. This
    // read sees the tree in memory, the one after the reopen the rows.
    expect(engine.value([])).toEqual({ Neon: { m1: 'kept' } });
    reopen();
    expect(new RealtimeEngine(new SqliteRealtimeStorage(db)).value([])).toEqual({ Neon: { m1: 'kept' } });
  });
});

describe('ended matches out of memory', () => {
  const ended = (id: string) => ({ id, MatchEnded: true, Participants: { A: 'a' } });
  // One write of the root. It puts `Neon/m1` and `Other/m1` on the list of ended matches, while
  // `m2` stays off it.
  const seed = () =>
    new RealtimeEngine(new SqliteRealtimeStorage(db)).set([], {
      Neon: { m1: ended('m1'), m2: { id: 'm2' } },
      Other: { m1: ended('m1') },
    });

  it('are left out at a start, found by key, and held while read lately or listened to', () => {
    seed();
    reopen();
    const storage = new SqliteRealtimeStorage(db);
    const engine = new RealtimeEngine(storage);
    // `Other` is missing altogether, as its only match has ended. `held` shows the tree as it is
    // and brings nothing in.
    expect(storage.held()).toEqual({ Neon: { m2: { id: 'm2' } } });
    // Both games come from the list of ended matches, since neither `m1` is in memory yet.
    expect(engine.holdersOf('m1').sort()).toEqual(['Neon', 'Other']);
    // A read below an ended match brings in the whole match, not just the part asked for, and
    // leaves the one in `Other` where it is.
    expect(engine.value(['Neon', 'm1', 'Participants'])).toEqual({ A: 'a' });
    expect(storage.held()).toEqual({ Neon: { m1: ended('m1'), m2: { id: 'm2' } } });
    const listened = new Set<string>();
    const isWatched = (path: readonly string[]) => listened.has(path.join('/'));
    // Read since the last round: kept for this one.
    storage.releaseEnded(isWatched);
    expect(storage.held()).toEqual({ Neon: { m1: ended('m1'), m2: { id: 'm2' } } });
    // Nothing was read since the last release, as `held` does not count as a read, so from here
    // only the listener keeps the match.
    listened.add('Neon/m1');
    storage.releaseEnded(isWatched);
    expect(storage.held()).toEqual({ Neon: { m1: ended('m1'), m2: { id: 'm2' } } });
    listened.clear();
    // Neither read lately nor listened to, so this round lets the match go.
    storage.releaseEnded(isWatched);
    expect(storage.held()).toEqual({ Neon: { m2: { id: 'm2' } } });
    // Reading the whole game fetches its ended matches from the rows again, so callers notice
    // nothing of the release.
    expect(engine.value(['Neon'])).toEqual({ m1: ended('m1'), m2: { id: 'm2' } });
  });

  it('come back into memory at a start once open again', () => {
    seed();
    reopen();
    // The write first brings the match in, so the update meets all its other fields, and then
    // takes it off the list of ended matches.
    new RealtimeEngine(new SqliteRealtimeStorage(db)).update(['Neon', 'm1'], { MatchEnded: false });
    reopen();
    // `Other` stays out, because its own `m1` is still ended.
    expect(new SqliteRealtimeStorage(db).held()).toEqual({
      Neon: { m1: { ...ended('m1'), MatchEnded: false }, m2: { id: 'm2' } },
    });
  });

  /** Random writes at every depth, some ending or opening matches; reopens and releases between them. */
  it.each([1, 2, 3, 4, 5])('give every read the in-process value through reopens and releases (seed %i)', (seed) => {
    // The numbers follow from the seed alone, so a failing run can be repeated exactly. Seed 1
    // first gives 1103527590 / 2147483648, about 0.514.
    let state = seed;
    const next = () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    // `next` stays below 1, so the index stays below the length.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    const games = ['Neon', 'Chess'];
    // Few keys, used at every depth, so that writes often hit the same nodes and turn leaves into
    // maps and back. `MatchEnded` also lands in places where it ends nothing.
    const keys = ['m1', 'm2', 'm3', 'MatchEnded', 'Participants', 'id'];
    // Of the values, 15% are null, which removes, and 20% are plain leaves; the rest are maps of
    // one to three entries, fewer when a key is drawn twice. Past depth 2 a map is replaced by a
    // leaf, which ends the recursion.
    const value = (depth: number): RealtimeValue => {
      const roll = next();
      if (roll < 0.15) return null;
      if (roll < 0.35) return pick([true, false, 'x', 3]);
      if (depth > 2) return 'leaf';
      return Object.fromEntries(
        Array.from({ length: 1 + Math.floor(next() * 3) }, () => [pick(keys), value(depth + 1)]),
      );
    };
    // One to four keys, beginning with a game, each further key with a chance of 0.6. The root is
    // written separately in the loop.
    const randomPath = () => {
      const at = [pick(games)];
      while (at.length < 4 && next() < 0.6) at.push(pick(keys));
      return at;
    };
    let storage = new SqliteRealtimeStorage(db);
    let sqlite = new RealtimeEngine(storage);
    const memory = new RealtimeEngine(new MemoryRealtimeStorage());
    for (let step = 0; step < 400; step++) {
      // Below 0.03 the whole root is replaced, below 0.5 a node is set, and otherwise a node is
      // updated.
      const roll = next();
      const at = randomPath();
      if (roll < 0.03) {
        const root = { [pick(games)]: value(1) };
        sqlite.set([], root);
        memory.set([], root);
      } else if (roll < 0.5) {
        const node = value(at.length);
        sqlite.set(at, node);
        memory.set(at, node);
      } else {
        // `MatchEnded` comes last, so it wins when the random key is the same. With a path of two
        // keys it is the match's own flag: true ends the match, while false or null opens it.
        const entries = { [pick(keys)]: value(at.length + 1), MatchEnded: pick([true, false, null]) };
        sqlite.update(at, entries);
        memory.update(at, entries);
      }
      // Only the SQLite side starts anew; the in-process engine lives on and holds the expected
      // values.
      if (next() < 0.2) {
        reopen();
        storage = new SqliteRealtimeStorage(db);
        sqlite = new RealtimeEngine(storage);
      }
      // Two rounds, because the first may only clear the marks of recent reads, and the second
      // then lets go of the ended matches it spared.
      if (next() < 0.3) for (let round = 0; round < 2; round++) storage.releaseEnded(() => false);
      // Mostly below a match: a read of a game or the root brings in all it holds.
      const read = [pick(games), pick(keys), ...randomPath().slice(1, 1 + Math.floor(next() * 2))];
      // One read in ten is cut down to the game alone.
      if (next() < 0.1) read.splice(1);
      // The step and the path are part of both objects, so that a failure names them along with
      // the values.
      expect({ step, read, value: sqlite.value(read) }).toEqual({ step, read, value: memory.value(read) });
      // An ended match outside memory has to be counted like one inside; the order of the games
      // does not matter.
      expect(sqlite.holdersOf('m1').sort()).toEqual(memory.holdersOf('m1').sort());
    }
    expect(sqlite.value([])).toEqual(memory.value([]));
  });
});

describe('steps inside one transaction', () => {
  // Each call makes a storage with an empty cache, whose first read of a document comes from the
  // table.
  const engine = () => new DocumentEngine(new SqliteDocumentStorage(db));
  const set = (
    documents: DocumentEngine,
    id: string,
    reads: Array<{ collectionPath: string; id: string; version: number }> = [],
  ) => documents.commit([{ kind: 'set', collectionPath: 'Notes', id, fields: { id } }], reads);
  // Asks the table directly, past any cached copy.
  const stored = () => db.prepare("SELECT id FROM documents WHERE collection = 'Notes' ORDER BY id").pluck().all();

  it('goes on past a step refused before it changed anything, as a commit tried again does', () => {
    const documents = engine();
    set(documents, 'old');
    transactionally(db, () => {
      set(documents, 'first');
      // Version 0 is not the one `old` has, so the commit is refused before it changes a row. The
      // count of changed rows is the same as before the step, and the transaction stays good for
      // `again`.
      expect(() => set(documents, 'stale', [{ collectionPath: 'Notes', id: 'old', version: 0 }])).toThrow();
      set(documents, 'again');
    });
    expect(stored()).toEqual(['again', 'first', 'old']);
  });

  it('keeps nothing once a step failed half-way, even when its caller went on', () => {
    const documents = engine();
    // The abort takes back only the insert of `second`. The row `before`, from the same commit, is
    // still there, so the step has changed rows when it fails.
    db.exec(
      "CREATE TRIGGER refuse_second AFTER INSERT ON documents WHEN new.id = 'second' BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    // The inner `expect` swallows the error, so the work returns normally. The transaction was
    // marked as broken all the same, and that makes the outer call throw and roll back `first`
    // too.
    expect(() =>
      transactionally(db, () => {
        set(documents, 'first');
        // One commit of two writes: the first row is in when the second fails.
        expect(() =>
          documents.commit([
            { kind: 'set', collectionPath: 'Notes', id: 'before', fields: {} },
            { kind: 'set', collectionPath: 'Notes', id: 'second', fields: {} },
          ]),
        ).toThrow('no');
      }),
    ).toThrow(BrokenTransactionError);
    expect(stored()).toEqual([]);
    expect(engine().read('Notes', 'first').fields).toBeUndefined();
    // The engine that met the failure is used again on purpose: the next transaction clears the
    // mark, so one broken transaction does not block those after it.
    set(documents, 'later');
    expect(stored()).toEqual(['later']);
  });
});

describe('the data folder', () => {
  it('belongs to one server at a time: a second opening is refused, naming the folder, until the first closes', () => {
    // The first opening is the one made before each test, still held by `db`.
    expect(() => openDatabase(dataDir, 'normal')).toThrow(
      new DataFolderInUseError(`The data folder ${dataDir} is in use by another running Brivant server.`),
    );
    // Closes and opens again, which would throw if the first opening had left the folder taken.
    reopen();
    // Steps with a `when` wait for their condition, and this folder was opened without the options
    // that would meet it.
    expect(db.prepare('SELECT name FROM migrations ORDER BY rowid').pluck().all()).toEqual(
      MIGRATIONS.filter((step) => !step.when).map((step) => step.name),
    );
  });
});
