import { DocumentEngine, type DocumentWrite, type ReadVersion } from '@app/services/engine/documentEngine';
import { checkDocumentPath, checkRealtimeKey, checkRealtimePath } from '@app/services/engine/paths';
import { keyedRowIds } from '@app/services/engine/rankingRowIds';
import { RealtimeEngine } from '@app/services/engine/realtimeEngine';
import { nodeAt } from '@app/services/engine/realtimeTree';
import { topPlayersProjection } from '@app/services/engine/topPlayersProjection';
import type { RealtimeValue } from '@app/services/values';
import type { Logger } from 'pino';
import { checkCommit, checkRealtimeUpdate, type Viewer, type World } from '../auth/rules';
import { OrderBook } from '../payments/orderBook';
import { ConsoleIndexes } from './consoleIndexes';
import type { SqliteDatabase } from './database';
import { SqliteDocumentStorage, SqliteRealtimeStorage, transactionally } from './sqliteStorage';
import { rankingKey } from './topPlayerRows';

/** The shared document and realtime engines over the data folder's database, and the app's checked way in. */
export class Stores {
  readonly documents: DocumentEngine;
  readonly realtime: RealtimeEngine;
  readonly world: World;
  /** The id of a user's row in the public ranking, which the engine keeps in every write of the user. */
  readonly topPlayerRowId: (userKey: string) => string;
  /** The console's reads through indexes and kept figures. */
  readonly indexes: ConsoleIndexes;
  /** The payment orders by state and by id, through their indexes. */
  readonly orders: OrderBook;
  private readonly tree: SqliteRealtimeStorage;
  private readonly documentRows: SqliteDocumentStorage;

  constructor(private readonly db: SqliteDatabase) {
    this.documentRows = new SqliteDocumentStorage(db);
    this.topPlayerRowId = keyedRowIds(rankingKey(db));
    this.documents = new DocumentEngine(this.documentRows, [topPlayersProjection(this.topPlayerRowId)]);
    this.tree = new SqliteRealtimeStorage(db);
    this.realtime = new RealtimeEngine(this.tree);
    this.indexes = new ConsoleIndexes(db);
    this.orders = new OrderBook(db);
    this.world = {
      document: (collectionPath, id) => this.documents.read(collectionPath, id).fields,
      realtime: (path) => this.stored(path),
    };
  }

  /** The matches (/<game>/<match>) with a child named `key`, ended ones too, without reading whole games. */
  matchesWithChild(key: string): Array<[game: string, match: string]> {
    return this.tree.matchesWithChild(key);
  }

  /** Lets go of the ended matches in memory that nobody listens to or has read lately. */
  releaseEndedMatches(): void {
    this.tree.releaseEnded((path) => this.realtime.isWatched(path));
  }

  /**
   * The game's matches that have not ended (and any ended ones in memory just now), without
   * bringing ended ones in; undefined when none is held.
   */
  heldMatches(game: string): RealtimeValue | undefined {
    checkRealtimeKey(game);
    return nodeAt(this.tree.held(), [game]);
  }

  /** Runs `work` in one SQLite transaction: its document and realtime writes are kept together, or none. */
  atomically<T>(work: () => T): T {
    // Inside the storages' own transactions too, so that their copies in memory (the tree, the
    // documents read by id) are put back when it rolls back.
    return transactionally(this.db, () => this.documentRows.atomically(() => this.tree.atomically(work)));
  }

  /** An app user's commit: every write checked by the rules on the state it would leave. */
  commitAsUser(viewer: Viewer | null, writes: readonly DocumentWrite[], reads: readonly ReadVersion[]): void {
    for (const { collectionPath, id } of [...writes, ...reads]) checkDocumentPath(collectionPath, id);
    checkCommit(viewer, writes, this.world);
    this.documents.commit(writes, reads);
  }

  /** The app writes nothing into the tree; a malformed path or key is still answered as such. */
  updateRealtimeAsUser(path: readonly string[], entries: Record<string, RealtimeValue>): void {
    checkRealtimePath(path);
    for (const key of Object.keys(entries)) checkRealtimeKey(key);
    checkRealtimeUpdate();
  }

  private stored(path: readonly string[]): RealtimeValue | undefined {
    return path.length === 0 ? undefined : this.tree.read(path);
  }
}

/** How often ended matches brought into memory are looked at: one nobody used for a round goes. */
const RELEASE_MS = 60_000;

/** Lets go of ended matches in memory every minute until stopped. */
export function startReleasingEndedMatches(stores: Stores, log: Logger): () => void {
  const timer = setInterval(() => {
    try {
      stores.releaseEndedMatches();
    } catch (error) {
      log.error({ err: error }, 'ended matches could not be released from memory');
    }
  }, RELEASE_MS);
  timer.unref();
  return () => clearInterval(timer);
}
