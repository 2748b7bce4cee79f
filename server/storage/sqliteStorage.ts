import type { DocumentStorage, StoredDocument } from '@app/services/engine/documentEngine';
import { cloneFields } from '@app/services/engine/fieldValues';
import type { RealtimeStorage } from '@app/services/engine/realtimeEngine';
import { nodeAt, put, TreeInMemory } from '@app/services/engine/realtimeTree';
import { decodeDocument, encodeFields } from '@app/services/engine/wire';
import { ServiceError } from '@app/services/errors';
import type { RankOrder } from '@app/services/interfaces';
import { isRealtimeMap, type RealtimeMap, type RealtimeValue } from '@app/services/values';
import { Collections, TopPlayerFields } from '@app/shared/storeLayout';
import type { Statement } from 'better-sqlite3';
import { BoundedCache } from './boundedCache';
import type { SqliteDatabase } from './database';
import { EndedMatches, isEndedMatch } from './endedMatches';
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
  private topPlayers: Statement | undefined;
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

  /** Only windows with an index; any other is refused, as the hosted store refuses a query it has no index for. */
  listHighest(collectionPath: string, { field, limit }: RankOrder): Array<{ id: string; document: StoredDocument }> {
    if (collectionPath !== Collections.topPlayers || field !== TopPlayerFields.rank) {
      throw new ServiceError('failed-precondition', `The query requires an index: ${collectionPath} by ${field}.`);
    }
    // The one window the app reads, through its index (see the migrations): a page of rows costs a
    // page of the index however many players there are. It repeats the index's terms word for word,
    // and is made when first asked for, as a database still being brought up to date has no index yet.
    this.topPlayers ??= this.db.prepare(
      `SELECT id, fields, version FROM documents INDEXED BY top_players_by_rank WHERE collection = '${Collections.topPlayers}'
        ORDER BY json_extract(fields, '$.${TopPlayerFields.rank}') DESC, id DESC LIMIT ?`,
    );
    const rows = this.topPlayers.all(limit) as Array<{ id: string; fields: string; version: number }>;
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
 * what it replaces and nothing else. Reads come from the tree kept in memory (every change of
 * a node is delivered to its listeners, so it is read far more than written); the table is
 * written through and the copy is put back when a transaction rolls back.
 *
 * Ended matches (/<game>/<match> with "MatchEnded" true) pile up with every evening played and
 * are seldom read again: a start leaves them in the table, a read of one (or of its game, or of
 * the root) brings it into memory, and `releaseEnded` lets go of those nobody reads or listens
 * to. Every other node is always in memory.
 */
export class SqliteRealtimeStorage implements RealtimeStorage {
  private tree: TreeInMemory;
  private readonly ended: EndedMatches;
  private readonly insert;
  private readonly removeOne;
  private readonly removeBelow;
  private readonly removeAll;
  private readonly leavesBetween;
  private readonly leavesFrom;
  private readonly allLeaves;
  private readonly pathsLike;
  /** Games whose ended matches are all in memory now; the whole tree is when `wholeTree`. */
  private readonly wholeGames = new Set<string>();
  private wholeTree = false;
  /** Games read since the last release: their matches stay for one more round. */
  private readonly readLately = new Set<string>();
  private rootReadLately = false;
  private undo: Array<() => void> | null = null;

  constructor(private readonly db: SqliteDatabase) {
    this.ended = new EndedMatches(db);
    this.insert = db.prepare('INSERT INTO realtime_leaves (path, value) VALUES (?, ?)');
    this.removeOne = db.prepare('DELETE FROM realtime_leaves WHERE path = ?');
    // Every path below "a/b" starts "a/b/", and "/" is followed by "0" in the byte order.
    this.removeBelow = db.prepare("DELETE FROM realtime_leaves WHERE path >= ? || '/' AND path < ? || '0'");
    this.removeAll = db.prepare('DELETE FROM realtime_leaves');
    this.leavesBetween = db.prepare('SELECT path, value FROM realtime_leaves WHERE path >= ? AND path < ?');
    this.leavesFrom = db.prepare('SELECT path, value FROM realtime_leaves WHERE path >= ?');
    this.allLeaves = db.prepare('SELECT path, value FROM realtime_leaves');
    this.pathsLike = db.prepare('SELECT path FROM realtime_leaves WHERE path GLOB ? OR path GLOB ?').pluck();
    this.tree = new TreeInMemory(treeOfLeaves(this.leavesOutsideEnded()));
  }

  /** Every leaf but those of ended matches: the rows between theirs, one range of the key each. */
  private *leavesOutsideEnded(): Generator<LeafRow> {
    let from = '';
    for (const key of this.ended.rowKeys()) {
      yield* this.leavesBetween.iterate(from, `${key}/`) as IterableIterator<LeafRow>;
      from = `${key}0`;
    }
    yield* this.leavesFrom.iterate(from) as IterableIterator<LeafRow>;
  }

  read(path: readonly string[]): RealtimeValue | undefined {
    this.bringIn(path);
    return nodeAt(this.tree.root(), path);
  }

  held(): RealtimeMap | undefined {
    return this.tree.root();
  }

  holdersOf(key: string): string[] {
    const root = this.tree.root() ?? {};
    const holding = new Set(Object.keys(root).filter((game) => isRealtimeMap(nodeAt(root, [game, key]))));
    for (const game of this.ended.gamesWith(key)) holding.add(game);
    return [...holding];
  }

  /**
   * The matches (/<game>/<match>) with a child named `key`, found in the table's rows without
   * bringing ended matches into memory.
   */
  matchesWithChild(key: string): Array<[game: string, match: string]> {
    const pattern = key.replace(/[*?]/g, '[$&]');
    const paths = this.pathsLike.all(`*/*/${pattern}`, `*/*/${pattern}/*`) as string[];
    const found = new Map<string, [string, string]>();
    for (const leafPath of paths) {
      const [game, match, child] = leafPath.split('/');
      if (child === key) found.set(rowKey([game, match]), [game, match]);
    }
    return [...found.values()];
  }

  /** Brings into memory the ended matches a read of `path` needs. */
  private bringIn(path: readonly string[]): void {
    if (path.length === 0) this.rootReadLately = true;
    else this.readLately.add(path[0]);
    if (this.wholeTree) return;
    if (path.length === 0) {
      this.adoptLeaves(this.allLeaves.iterate() as IterableIterator<LeafRow>);
      this.wholeTree = true;
      return;
    }
    const [game, match] = path;
    if (this.wholeGames.has(game)) return;
    if (path.length === 1) {
      this.adoptLeaves(this.leavesBetween.iterate(`${game}/`, `${game}0`) as IterableIterator<LeafRow>);
      this.wholeGames.add(game);
      return;
    }
    if (nodeAt(this.tree.root(), [game, match]) !== undefined || !this.ended.has(game, match)) return;
    const key = rowKey([game, match]);
    this.adoptLeaves(this.leavesBetween.iterate(`${key}/`, `${key}0`) as IterableIterator<LeafRow>);
  }

  /** Puts in memory the matches of these rows that it lacks; every other node is held already. */
  private adoptLeaves(rows: Iterable<LeafRow>): void {
    const held = this.tree.root();
    const lacking = function* () {
      for (const row of rows) {
        const [game, match] = row.path.split('/', 2);
        if (match !== undefined && nodeAt(held, [game, match]) === undefined) yield row;
      }
    };
    const found = treeOfLeaves(lacking());
    for (const [game, matches] of Object.entries(found ?? {})) {
      if (!isRealtimeMap(matches)) continue;
      for (const [match, node] of Object.entries(matches)) this.tree.adopt([game, match], node);
    }
  }

  /**
   * Lets go of the ended matches in memory that nobody listens to (`isWatched`) and whose game
   * was not read since the last call: the maps along their paths are copied, not changed, so
   * what was read or delivered before keeps its value.
   */
  releaseEnded(isWatched: (path: readonly string[]) => boolean): void {
    if (this.db.inTransaction) throw new Error('Matches are released between transactions only.');
    const root = this.tree.root();
    if (this.rootReadLately) {
      this.rootReadLately = false;
      this.readLately.clear();
      return;
    }
    const kept: RealtimeMap = {};
    let released = false;
    for (const [game, matches] of Object.entries(root ?? {})) {
      const letGo =
        isRealtimeMap(matches) && !this.readLately.has(game)
          ? Object.keys(matches).filter((match) => isEndedMatch(matches[match]) && !isWatched([game, match]))
          : [];
      if (letGo.length === 0) {
        put(kept, game, matches);
        continue;
      }
      released = true;
      this.wholeGames.delete(game);
      const left: RealtimeMap = { ...(matches as RealtimeMap) };
      for (const match of letGo) delete left[match];
      if (Object.keys(left).length > 0) put(kept, game, left);
    }
    this.readLately.clear();
    if (!released) return;
    this.wholeTree = false;
    this.tree = new TreeInMemory(Object.keys(kept).length > 0 ? kept : undefined);
  }

  write(path: readonly string[], value: RealtimeValue | undefined): void {
    this.bringIn(path);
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
    const endedBefore = path.length >= 2 && isEndedMatch(nodeAt(root, path.slice(0, 2)));
    const takeBack = this.tree.write(path, value);
    this.undo?.push(takeBack);
    this.noteEnded(path, value, endedBefore);
  }

  /** Keeps the list of ended matches in step with a write, in its transaction. */
  private noteEnded(path: readonly string[], value: RealtimeValue | undefined, endedBefore: boolean): void {
    if (path.length >= 2) {
      const endedNow = isEndedMatch(nodeAt(this.tree.root(), path.slice(0, 2)));
      if (endedNow !== endedBefore) this.ended.mark(path[0], path[1], endedNow);
      return;
    }
    this.ended.forget(path[0]);
    const games = path.length === 0 ? (value ?? {}) : { [path[0]]: value };
    if (!isRealtimeMap(games)) return;
    for (const [game, matches] of Object.entries(games)) {
      if (!isRealtimeMap(matches)) continue;
      for (const [match, node] of Object.entries(matches)) if (isEndedMatch(node)) this.ended.mark(game, match, true);
    }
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
