// @vitest-environment node

import { isRealtimeMap, type RealtimeMap, type RealtimeValue } from '@app/services/values';
import { instantInZone, parseWallClockStart } from '@app/shared/matchStart';
import { Collections, MatchKeys, RoomFields } from '@app/shared/storeLayout';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { migrate, type SqliteDatabase } from '../storage/database';
import { metaValue } from '../storage/meta';
import { Stores } from '../storage/stores';
import { startTestServer } from '../testing/testServer';
import { DEMO_GAMES, demoTitle, writeDemoData } from './demoData';
import { DEMO_KEPT_ENDED, DemoSchedule } from './demoSchedule';

// Half an hour off most zones' grids, so a match written on the machine's own clock would show.
const ZONE = 'Asia/Kolkata';
const START = instantInZone({ year: 2030, month: 1, day: 15, hour: 9, minute: 7 }, ZONE);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let db: SqliteDatabase;
let stores: Stores;
let now: number;
let schedule: DemoSchedule;

beforeEach(() => {
  db = new Database(':memory:');
  migrate(db);
  stores = new Stores(db);
  writeDemoData(stores);
  now = START;
  schedule = new DemoSchedule(db, stores, ZONE, () => now);
});

const node = (path: string[]): RealtimeMap => {
  const value = stores.realtime.value(path);
  return isRealtimeMap(value) ? value : {};
};

/** The start a player's app reads from the match, in the zone the server schedules in. */
function startOf(match: RealtimeValue): number {
  const m = match as RealtimeMap;
  const moment = parseWallClockStart(String(m[MatchKeys.date]), String(m[MatchKeys.time]));
  if (!moment) throw new Error(`unreadable start: ${JSON.stringify(m)}`);
  return instantInZone(moment, ZONE);
}

/** What a player sees of one game at the clock's time. */
function gameAt(name: string) {
  const matches = Object.values(node([name])).map((m) => m as RealtimeMap);
  const running = matches.filter((m) => m[MatchKeys.matchEnded] === false);
  return {
    matches,
    openToJoin: running.filter((m) => startOf(m) >= now + 15 * MINUTE && startOf(m) <= now + 90 * MINUTE),
    started: running.filter((m) => startOf(m) <= now),
    ended: matches.filter((m) => m[MatchKeys.matchEnded] === true),
  };
}

describe('the demo schedule', () => {
  it('keeps every game with matches to join, one started with its room and recent results, hours on', () => {
    for (let step = 0; now < START + 30 * HOUR; step++, now += 7 * MINUTE) {
      schedule.roll();
      for (const game of DEMO_GAMES) {
        const seen = gameAt(game.name);
        expect(seen.openToJoin.length, `${game.name} at step ${step}`).toBeGreaterThanOrEqual(2);
        expect(seen.started).toHaveLength(1);
        expect(seen.started[0]).not.toHaveProperty([MatchKeys.roomId]);
        const room = stores.documents.read(Collections.matchRooms, seen.started[0][MatchKeys.id] as string).fields;
        expect(room?.[RoomFields.roomId]).toMatch(/\S/);
        expect(seen.ended.length).toBeGreaterThanOrEqual(1);
        expect(seen.ended.length).toBeLessThanOrEqual(DEMO_KEPT_ENDED);
        for (const ended of seen.ended) expect(Object.keys(ended[MatchKeys.kills] as RealtimeMap).length).toBe(3);
        expect(seen.matches.length).toBeLessThanOrEqual(8);
      }
      // Room records only for matches still there.
      const present = new Set(DEMO_GAMES.flatMap((game) => Object.keys(node([game.name]))));
      for (const { id } of stores.documents.list(Collections.matchRooms)) expect(present.has(id), id).toBe(true);
    }
  });

  it('leaves operator matches alone, even one on a demo id, and gives a player who joined a result', () => {
    const game = DEMO_GAMES[0].name;
    const operatorMatch = {
      id: 'OP-1',
      'Match Title': 'Friday Final',
      MatchEnded: false,
      Date: '2030-1-15',
      Time: '9:00',
    };
    stores.realtime.set([game, 'OP-1'], operatorMatch);
    const taken = { id: 'taken', 'Match Title': 'Mine' };
    stores.realtime.set([game, 'SKY-20300115-1000'], taken);
    schedule.roll();
    const [joinable] = gameAt(game).openToJoin;
    const id = String(joinable[MatchKeys.id]);
    stores.realtime.update([game, id, MatchKeys.participants], { NewPlayer: 'new@example.com' });

    now = startOf(joinable) + 35 * MINUTE;
    schedule.roll();
    expect(node([game, 'OP-1'])).toEqual(operatorMatch);
    expect(node([game, 'SKY-20300115-1000'])).toEqual(taken);
    expect(node([game, id, MatchKeys.kills]).NewPlayer).toMatchObject({ Email: 'new@example.com' });
  });

  it('forgets a demo match the operator removed and picks up where it was after a restart', () => {
    const game = DEMO_GAMES[1].name;
    schedule.roll();
    const before = Object.keys(node([game]));
    stores.realtime.set([game, before[before.length - 1]], null);
    now += 10 * MINUTE;
    new DemoSchedule(db, stores, ZONE, () => now).roll();
    expect(Object.keys(node([game]))).toEqual(before.slice(0, -1));
    now += 2 * HOUR;
    schedule.roll();
    expect(gameAt(game).openToJoin.length).toBeGreaterThanOrEqual(2);
  });

  it('takes over the three matches older servers wrote on first start', () => {
    metaValue(db, 'demo-data', () => 'seeded');
    const game = DEMO_GAMES[2];
    stores.realtime.set([game.name, `${game.prefix}-101`], {
      id: 'x',
      MatchEnded: false,
      Date: '2029-12-01',
      Time: '18:30',
    });
    schedule.roll();
    expect(node([game.name, `${game.prefix}-101`])).toEqual({});
    expect(gameAt(game.name).openToJoin.length).toBeGreaterThanOrEqual(2);
  });
});

it('writes no demo data with the demo off', async () => {
  const server = await startTestServer({ demo: false });
  try {
    expect(server.stores.realtime.value([])).toBeNull();
    expect(server.stores.documents.list('Games')).toEqual([]);
  } finally {
    await server.close();
  }
});

describe('demo match names', () => {
  it.each([
    ['2027-01-03T06:30:00Z', 'UTC', 'Morning Cup 06:30'],
    ['2027-01-03T12:00:00Z', 'UTC', 'Afternoon Rush 12:00'],
    ['2027-01-03T19:30:00Z', 'UTC', 'Evening Clash 19:30'],
    ['2027-01-03T22:00:00Z', 'UTC', 'Night Raid 22:00'],
    ['2027-01-03T02:00:00Z', 'UTC', 'Night Raid 02:00'],
    // 02:00 in London is the morning in India: the name follows the zone matches are scheduled in.
    ['2027-01-03T02:00:00Z', 'Asia/Kolkata', 'Morning Cup 07:30'],
  ])('names a match starting at %s in %s "%s"', (at, zone, title) => {
    expect(demoTitle(Date.parse(at), zone)).toBe(title);
  });
});
