import { isRealtimeMap, type RealtimeValue } from '@app/services/values';
import { MatchKeys } from '@app/shared/storeLayout';
import type { SqliteDatabase } from './database';

/** A node of the tree at /<game>/<match> that the server may keep out of memory: a match that has ended. */
export const isEndedMatch = (node: RealtimeValue | undefined): boolean =>
  isRealtimeMap(node) && node[MatchKeys.matchEnded] === true;

/**
 * The list of ended matches, kept beside the realtime leaves in the commits that write them:
 * a start loads every other node without reading theirs, and a read finds them by key.
 */
export class EndedMatches {
  private readonly insert;
  private readonly remove;
  private readonly removeGame;
  private readonly removeAll;
  private readonly one;
  private readonly byId;
  private readonly inPathOrder;

  constructor(db: SqliteDatabase) {
    this.insert = db.prepare('INSERT OR IGNORE INTO ended_matches (game, match) VALUES (?, ?)');
    this.remove = db.prepare('DELETE FROM ended_matches WHERE game = ? AND match = ?');
    this.removeGame = db.prepare('DELETE FROM ended_matches WHERE game = ?');
    this.removeAll = db.prepare('DELETE FROM ended_matches');
    this.one = db.prepare('SELECT 1 FROM ended_matches WHERE game = ? AND match = ?').pluck();
    this.byId = db.prepare('SELECT game FROM ended_matches WHERE match = ?').pluck();
    // The order of their leaves' rows: "<game>/<match>/…" sorts as "<game>/<match>/" does.
    this.inPathOrder = db
      .prepare("SELECT game || '/' || match AS unit FROM ended_matches ORDER BY game || '/' || match || '/'")
      .pluck();
  }

  mark(game: string, match: string, ended: boolean): void {
    if (ended) this.insert.run(game, match);
    else this.remove.run(game, match);
  }

  /** Forgets the game's matches (all of them without one), for a write that replaces the game node (or the root). */
  forget(game?: string): void {
    if (game === undefined) this.removeAll.run();
    else this.removeGame.run(game);
  }

  has(game: string, match: string): boolean {
    return this.one.get(game, match) !== undefined;
  }

  /** The games with an ended match of this id. */
  gamesWith(match: string): string[] {
    return this.byId.all(match) as string[];
  }

  /** Each ended match's row key "<game>/<match>", in the order of the rows of its leaves. */
  rowKeys(): string[] {
    return this.inPathOrder.all() as string[];
  }
}
