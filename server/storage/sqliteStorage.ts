import type { DocumentStorage, StoredDocument } from '@app/services/engine/documentEngine';
import { cloneFields } from '@app/services/engine/fieldValues';
import type { RealtimeStorage } from '@app/services/engine/realtimeEngine';
import { nodeAt, TreeInMemory } from '@app/services/engine/realtimeTree';
import { decodeDocument, encodeFields } from '@app/services/engine/wire';
import { isRealtimeMap, type RealtimeMap, type RealtimeValue } from '@app/services/values';
import { BoundedCache } from './boundedCache';
import type { SqliteDatabase } from './database';
import { type LeafRow, leavesOf, rowKey, treeOfLeaves } from './realtimeRows';

interface Runner {
  readonly run: <T>(work: () => T) => T;
  /** Rows changed on the connection so far, triggers' included. */
  readonly changes: () => number;
  /** Set when a step inside the transaction failed after it had changed rows. */
  broken: boolean;
}

const runners = new WeakMap<SqliteDatabase, Runner>();

export class BrokenTransactionError extends Error {}

/**
 * Runs `work` in one SQLite transaction; a call inside one already open joins it. Joining takes
 * no savepoint (a join's steps took a good part of its time in them): a step that fails before
 * changing anything leaves the transaction as it was (a commit refused because a document read
 * has changed, to be tried again); one that fails after changing rows breaks the transaction,
 * which then rolls back whole even if its caller goes on.
 */
export function transactionally<T>(db: SqliteDatabase, work: () => T): T {
  let runner = runners.get(db);
  if (!runner) {
    const totalChanges = db.prepare('SELECT total_changes()').pluck();
    runner = {
      run: db.transaction((inner: () => unknown) => inner()) as <U>(inner: () => U) => U,
      changes: () => totalChanges.get() as number,
      broken: false,
    };
    runners.set(db, runner);
  }
  const open = runner;
  if (!db.inTransaction) {
    open.broken = false;
    return open.run(() => {
      const result = work();
      if (open.broken)
        throw new BrokenTransactionError('A step of this transaction failed half-way: none of it is kept.');
      return result;
    });
  }
  const before = open.changes();
  try {
    return work();
  } catch (error) {
    if (open.changes() !== before) open.broken = true;
    throw error;
  }
}

/** Documents kept decoded in memory for reads by id, at most this many. */
const CACHED_DOCUMENTS = 10_000;

/**
 * Documents in the `documents` table, fields in their JSON wire form. A commit reads the
 * documents it writes more than once (the rules, then the engine), so reads by id go through
 * a bounded copy in memory, written through; a rolled-back transaction drops what it wrote there.
 */
export class SqliteDocumentStorage implements DocumentStorage {
  private readonly readOne;
  private readonly readAll;
  private readonly upsert;
  private readonly remove;
  private readonly keepHighest;
  private readonly highest;
  /** Decoded documents by collection and id; null for one known to be missing. */
  private readonly cache = new BoundedCache<string, StoredDocument | null>(CACHED_DOCUMENTS);
  private written: string[] | null = null;

  constructor(private readonly db: SqliteDatabase) {
    this.readOne = db.prepare('SELECT fields, version FROM documents WHERE collection = ? AND id = ?');
    // The default BINARY collation compares UTF-8 bytes: the store's id order.
    this.readAll = db.prepare('SELECT id, fields, version FROM documents WHERE collection = ? ORDER BY id');
    this.upsert = db.prepare(
      'INSERT INTO documents (collection, id, fields, version) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields, version = excluded.version',
    );
    this.remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    // Before a document goes, the highest version so far is kept, so that it is never handed out again.
    this.keepHighest = db.prepare(
      'UPDATE document_sequence SET version = max(version, (SELECT coalesce(max(version), 0) FROM documents))',
    );
    this.highest = db.prepare(
      'SELECT max((SELECT version FROM document_sequence), (SELECT coalesce(max(version), 0) FROM documents)) AS v',
    );
  }

  read(collectionPath: string, id: string): StoredDocument | undefined {
    const key = `${collectionPath}\u0000${id}`;
    let document = this.cache.get(key);
    if (document === undefined) {
      const row = this.readOne.get(collectionPath, id) as { fields: string; version: number } | undefined;
      document = row ? { fields: decodeDocument(JSON.parse(row.fields)), version: row.version } : null;
      this.cache.set(key, document);
    }
    // Callers get a copy, so that changing what they read changes nothing stored.
    return document ? { fields: cloneFields(document.fields), version: document.version } : undefined;
  }

  list(collectionPath: string): Array<{ id: string; document: StoredDocument }> {
    const rows = this.readAll.all(collectionPath) as Array<{ id: string; fields: string; version: number }>;
    return rows.map((row) => ({
      id: row.id,
      document: { fields: decodeDocument(JSON.parse(row.fields)), version: row.version },
    }));
  }

  write(collectionPath: string, id: string, document: StoredDocument | undefined): void {
    const key = `${collectionPath}\u0000${id}`;
    if (document) {
      this.upsert.run(collectionPath, id, JSON.stringify(encodeFields(document.fields)), document.version);
    } else {
      this.keepHighest.run();
      this.remove.run(collectionPath, id);
    }
    this.written?.push(key);
    this.cache.set(key, document ? { fields: cloneFields(document.fields), version: document.version } : null);
  }

  atomically<T>(work: () => T): T {
    const outer = this.written;
    const written: string[] = [];
    this.written = written;
    try {
      const result = transactionally(this.db, work);
      outer?.push(...written);
      return result;
    } catch (error) {
      for (const key of written) this.cache.delete(key);
      throw error;
    } finally {
      this.written = outer;
    }
  }

  highestVersion(): number {
    return (this.highest.get() as { v: number }).v;
  }
}

/**
 * The realtime tree, one row per leaf keyed by its path, so that a write touches the rows of
 * what it replaces and nothing else. Reads come from the whole tree kept in memory (every
 * change of a node is delivered to its listeners, so it is read far more than written); the
 * table is written through and the copy is put back when a transaction rolls back.
 */
export class SqliteRealtimeStorage implements RealtimeStorage {
  private readonly tree: TreeInMemory;
  private readonly insert;
  private readonly removeOne;
  private readonly removeBelow;
  private readonly removeAll;
  private undo: Array<() => void> | null = null;

  constructor(private readonly db: SqliteDatabase) {
    this.tree = new TreeInMemory(
      treeOfLeaves(db.prepare('SELECT path, value FROM realtime_leaves').all() as LeafRow[]),
    );
    this.insert = db.prepare('INSERT INTO realtime_leaves (path, value) VALUES (?, ?)');
    this.removeOne = db.prepare('DELETE FROM realtime_leaves WHERE path = ?');
    // Every path below "a/b" starts "a/b/", and "/" is followed by "0" in the byte order.
    this.removeBelow = db.prepare("DELETE FROM realtime_leaves WHERE path >= ? || '/' AND path < ? || '0'");
    this.removeAll = db.prepare('DELETE FROM realtime_leaves');
  }

  root(): RealtimeMap | undefined {
    return this.tree.root();
  }

  write(path: readonly string[], value: RealtimeValue | undefined): void {
    const root = this.tree.root();
    // A new child of a map (a join's entry) has no leaf on the way down and nothing below it to remove.
    const newChild = isRealtimeMap(nodeAt(root, path.slice(0, -1))) && nodeAt(root, path) === undefined;
    if (path.length === 0) this.removeAll.run();
    else if (!newChild) {
      // A leaf on the way down becomes a map, and whatever stood at the path goes.
      for (let depth = 1; depth <= path.length; depth++) this.removeOne.run(rowKey(path.slice(0, depth)));
      const key = rowKey(path);
      this.removeBelow.run(key, key);
    }
    if (value !== undefined) for (const [leafPath, leaf] of leavesOf(path, value)) this.insert.run(leafPath, leaf);
    const takeBack = this.tree.write(path, value);
    this.undo?.push(takeBack);
  }

  atomically<T>(work: () => T): T {
    const outer = this.undo;
    const undo: Array<() => void> = [];
    this.undo = undo;
    try {
      const result = transactionally(this.db, work);
      outer?.push(...undo);
      return result;
    } catch (error) {
      for (const step of undo.reverse()) step();
      throw error;
    } finally {
      this.undo = outer;
    }
  }
}
