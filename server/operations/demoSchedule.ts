import { setRoomId } from '@app/services/engine/rooms';
import { isRealtimeMap, type RealtimeMap } from '@app/services/values';
import { instantInZone, parseWallClockStart } from '@app/shared/matchStart';
import { matchPlayers } from '@app/shared/participants';
import { Collections, GameFields, MatchKeys } from '@app/shared/storeLayout';
import type { Logger } from 'pino';
import type { SqliteDatabase } from '../storage/database';
import type { Stores } from '../storage/stores';
import { DEMO_GAMES, type DemoGame, demoKills, demoLineUp, demoMatchId, demoRoomId, newDemoMatch } from './demoData';

const MINUTE = 60_000;
/** Demo matches start on the half hour and last half an hour. */
export const DEMO_SLOT = 30 * MINUTE;
/** Matches exist this far ahead: the window from 15 to 90 minutes ahead always holds two starts. */
export const DEMO_AHEAD = 90 * MINUTE;
/** Ended demo matches kept with their results; older ones are removed. */
export const DEMO_KEPT_ENDED = 2;

/** The demo matches this server made, in the meta table: anything else in a game node is the operator's. */
const REGISTRY_KEY = 'demo-matches';
/** Set by servers that wrote three fixed matches per game on first start; those are taken over. */
const SEEDED_KEY = 'demo-data';
const SEEDED_SUFFIXES = ['101', '102', '103'];

interface DemoEntry {
  readonly game: string;
  readonly id: string;
  /** Start, in milliseconds since the epoch. */
  readonly start: number;
  /** Removed by an operator: its time slot stays empty. */
  readonly removed?: true;
}

/** A stored "Date" and "Time" as the moment they name in the zone; NaN when they name none. */
function storedStart(match: RealtimeMap, timeZone: string): number {
  const moment = parseWallClockStart(String(match[MatchKeys.date]), String(match[MatchKeys.time]));
  return moment ? instantInZone(moment, timeZone) : Number.NaN;
}

/** Keeps every demo game with matches to join, one being played and a few recent results, as time passes. */
export class DemoSchedule {
  private readonly readMeta;
  private readonly writeMeta;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly stores: Stores,
    /** The zone matches are scheduled in: their "Date" and "Time" are its wall clock. */
    private readonly timeZone: string,
    private readonly now: () => number,
  ) {
    this.readMeta = db.prepare('SELECT value FROM meta WHERE key = ?');
    this.writeMeta = db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
  }

  /** Adds, starts, ends and removes demo matches as the clock says, all in one transaction. */
  roll(): void {
    this.db.transaction(() => {
      const now = this.now();
      // A demo match an operator removed is never written again.
      let entries = this.registry().map((entry) =>
        entry.removed || this.match(entry) !== undefined ? entry : { ...entry, removed: true as const },
      );
      for (const game of DEMO_GAMES) {
        if (!this.isListed(game)) continue;
        entries = [...entries.filter((e) => e.game !== game.name), ...this.rollGame(game, entries, now)];
      }
      this.writeMeta.run(REGISTRY_KEY, JSON.stringify(entries));
    })();
  }

  private rollGame(game: DemoGame, entries: readonly DemoEntry[], now: number): DemoEntry[] {
    const mine = entries.filter((entry) => entry.game === game.name);
    const playing = Math.floor(now / DEMO_SLOT) * DEMO_SLOT;
    for (let start = playing - DEMO_KEPT_ENDED * DEMO_SLOT; start <= now + DEMO_AHEAD; start += DEMO_SLOT) {
      if (mine.some((entry) => entry.start === start)) continue;
      const entry = { game: game.name, id: demoMatchId(game, start, this.timeZone), start };
      // The operator got there first with this id.
      if (this.match(entry) !== undefined) continue;
      this.stores.realtime.set([game.name, entry.id], newDemoMatch(game, start, entry.id, this.timeZone));
      mine.push(entry);
    }
    const present = mine.filter((entry) => !entry.removed);
    for (const entry of present) this.advance(game, entry, now);
    const ended = present.filter((entry) => now >= entry.start + DEMO_SLOT).sort((a, b) => b.start - a.start);
    const pruned = new Set(ended.slice(DEMO_KEPT_ENDED));
    for (const entry of pruned) {
      this.stores.realtime.set([entry.game, entry.id], null);
      // The room's record goes with its match, so the records stay as few as the matches.
      this.stores.documents.commit([{ kind: 'delete', collectionPath: Collections.matchRooms, id: entry.id }]);
    }
    const oldest = playing - DEMO_KEPT_ENDED * DEMO_SLOT;
    return mine.filter((entry) => !pruned.has(entry) && !(entry.removed && entry.start < oldest));
  }

  /** Starts a match whose time has come (room id, full line-up) and ends one whose half hour is over. */
  private advance(game: DemoGame, entry: DemoEntry, now: number): void {
    if (now < entry.start) return;
    const path = [entry.game, entry.id];
    const match = this.match(entry) as RealtimeMap;
    if (!this.stores.documents.read(Collections.matchRooms, entry.id).fields) {
      this.stores.realtime.update([...path, MatchKeys.participants], demoLineUp());
      setRoomId(this.stores, entry.game, entry.id, demoRoomId(game, entry.start, this.timeZone));
    }
    if (now >= entry.start + DEMO_SLOT && match[MatchKeys.matchEnded] !== true) {
      this.stores.realtime.update(path, {
        [MatchKeys.matchEnded]: true,
        [MatchKeys.kills]: demoKills(entry.id, matchPlayers(this.match(entry))),
      });
    }
  }

  private match(entry: Pick<DemoEntry, 'game' | 'id'>): RealtimeMap | undefined {
    const value = this.stores.world.realtime([entry.game, entry.id]);
    return isRealtimeMap(value) ? value : undefined;
  }

  /** A demo game the operator removed or renamed is left alone. */
  private isListed(game: DemoGame): boolean {
    return this.stores.documents.read(Collections.games, game.id).fields?.[GameFields.name] === game.name;
  }

  private registry(): DemoEntry[] {
    const row = this.readMeta.get(REGISTRY_KEY) as { value: string } | undefined;
    if (row) return JSON.parse(row.value) as DemoEntry[];
    if (!this.readMeta.get(SEEDED_KEY)) return [];
    return DEMO_GAMES.flatMap((game) =>
      SEEDED_SUFFIXES.flatMap((suffix) => {
        const entry = { game: game.name, id: `${game.prefix}-${suffix}` };
        const match = this.match(entry);
        const start = match ? storedStart(match, this.timeZone) : Number.NaN;
        return Number.isNaN(start) ? [] : [{ ...entry, start }];
      }),
    );
  }
}

/** Rolls the demo schedule now and every minute after; the answer stops it. */
export function startDemoSchedule(
  db: SqliteDatabase,
  stores: Stores,
  timeZone: string,
  log: Logger,
  now: () => number = Date.now,
): () => void {
  const schedule = new DemoSchedule(db, stores, timeZone, now);
  const roll = () => {
    try {
      schedule.roll();
    } catch (error) {
      log.error({ err: error }, 'the demo schedule could not roll forward');
    }
  };
  roll();
  const timer = setInterval(roll, MINUTE);
  timer.unref();
  return () => clearInterval(timer);
}
