import type { RealtimeMap } from '@app/services/values';
import { wallClockAt } from '@app/shared/matchStart';
import type { MatchPlayer } from '@app/shared/participants';
import {
  BannerFields,
  Collections,
  GameFields,
  KillFields,
  MatchKeys,
  PhoneLoginSwitch,
} from '@app/shared/storeLayout';
import type { Stores } from '../storage/stores';

/** Where the demo pictures are served (from server/assets/demo). */
export const DEMO_PICTURES_PATH = '/demo/';

export interface DemoGame {
  readonly id: string;
  readonly name: string;
  readonly picture: string;
  readonly prefix: string;
  readonly map: string;
  readonly matchType: string;
  readonly entryFee: number;
  readonly perKill: number;
}

export const DEMO_GAMES: readonly DemoGame[] = [
  {
    id: 'skyfall',
    name: 'Skyfall Royale',
    picture: 'skyfall-royale.svg',
    prefix: 'SKY',
    map: 'Driftwood Isles',
    matchType: 'Squad',
    entryFee: 20,
    perKill: 5,
  },
  {
    id: 'neon',
    name: 'Neon Arena',
    picture: 'neon-arena.svg',
    prefix: 'NEO',
    map: 'Grid Nine',
    matchType: 'Solo',
    entryFee: 10,
    perKill: 10,
  },
  {
    id: 'iron',
    name: 'Iron Squad',
    picture: 'iron-squad.svg',
    prefix: 'IRN',
    map: 'Foundry',
    matchType: 'Duo',
    entryFee: 30,
    perKill: 8,
  },
];

const BANNERS = ['banner-cup.svg', 'banner-neon.svg', 'banner-refer.svg'];

const PLAYERS = [
  { name: 'RiverHawk', email: 'riverhawk@brivant.example' },
  { name: 'Mango_Blitz', email: 'mango.blitz@brivant.example' },
  { name: 'QuietStorm', email: 'quietstorm@brivant.example' },
];

/** A demo match's name by the part of the day it starts in, from this hour on. */
const TITLES_BY_HOUR: ReadonlyArray<readonly [number, string]> = [
  [21, 'Night Raid'],
  [17, 'Evening Clash'],
  [12, 'Afternoon Rush'],
  [5, 'Morning Cup'],
  [0, 'Night Raid'],
];

const pad = (n: number) => String(n).padStart(2, '0');

/** "Date" and "Time" of a match starting at `start`, on the wall clock of the zone matches are scheduled in. */
function startsAt(start: number, timeZone: string) {
  const at = wallClockAt(start, timeZone);
  return {
    [MatchKeys.date]: `${at.year}-${pad(at.month)}-${pad(at.day)}`,
    [MatchKeys.time]: `${pad(at.hour)}:${pad(at.minute)}`,
  };
}

/** A demo match's id: its game and start, so ids sort by start and a restart finds the same ones. */
export function demoMatchId(game: DemoGame, start: number, timeZone: string): string {
  const at = wallClockAt(start, timeZone);
  return `${game.prefix}-${at.year}${pad(at.month)}${pad(at.day)}-${pad(at.hour)}${pad(at.minute)}`;
}

/** The room players are told once the match has started. */
export function demoRoomId(game: DemoGame, start: number, timeZone: string): string {
  const at = wallClockAt(start, timeZone);
  return `${game.prefix}ROOM${pad(at.hour)}${pad(at.minute)}`;
}

/** A name that fits the start: "Evening Clash 19:30". The time keeps a game's matches of one evening apart. */
export function demoTitle(start: number, timeZone: string): string {
  const { hour, minute } = wallClockAt(start, timeZone);
  const [, part] = TITLES_BY_HOUR.find(([from]) => hour >= from) as readonly [number, string];
  return `${part} ${pad(hour)}:${pad(minute)}`;
}

/** A new demo match starting at `start`, open to join with one demo player in. */
export function newDemoMatch(game: DemoGame, start: number, id: string, timeZone: string): RealtimeMap {
  return {
    [MatchKeys.id]: id,
    [MatchKeys.title]: demoTitle(start, timeZone),
    [MatchKeys.image]: `${DEMO_PICTURES_PATH}${game.picture}`,
    [MatchKeys.entryFees]: String(game.entryFee),
    [MatchKeys.map]: game.map,
    [MatchKeys.perKill]: String(game.perKill),
    [MatchKeys.prizePool]: String(game.entryFee * 40),
    [MatchKeys.matchType]: game.matchType,
    [MatchKeys.maxParticipants]: '48',
    ...startsAt(start, timeZone),
    [MatchKeys.matchEnded]: false,
    [MatchKeys.participants]: { [PLAYERS[0].name]: PLAYERS[0].email },
  };
}

/** The demo players who fill a match by its start. */
export function demoLineUp(): RealtimeMap {
  return Object.fromEntries(PLAYERS.map((p) => [p.name, p.email]));
}

/**
 * Made-up kills for everyone in the match, the demo players and anyone who joined: a demo
 * result moves no money, it only fills the results table.
 */
export function demoKills(matchId: string, players: readonly MatchPlayer[]): RealtimeMap {
  return Object.fromEntries(
    players.map(({ name, userKey }) => {
      let hash = 0;
      for (const char of matchId + name) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
      return [name, { [KillFields.email]: userKey, [KillFields.killing]: hash % 10 }];
    }),
  );
}

/** Three games with their pictures, three banners, and phone login on: the documents, by collection and id. */
export function demoCatalog(): Array<{ collectionPath: string; id: string; fields: Record<string, string> }> {
  return [
    ...DEMO_GAMES.map((game) => ({
      collectionPath: Collections.games,
      id: game.id,
      fields: { [GameFields.name]: game.name, [GameFields.image]: `${DEMO_PICTURES_PATH}${game.picture}` },
    })),
    ...BANNERS.map((picture, i) => ({
      collectionPath: Collections.banners,
      id: `banner${i + 1}`,
      fields: {
        [BannerFields.image]: `${DEMO_PICTURES_PATH}${picture}`,
        [BannerFields.function]: 'promotion',
        [BannerFields.type]: 'image',
      },
    })),
    {
      collectionPath: Collections.controllers,
      id: PhoneLoginSwitch.document,
      fields: { [PhoneLoginSwitch.field]: '1' },
    },
  ];
}

/** The demo catalog written into the server's stores; the demo schedule adds the matches. */
export function writeDemoData(stores: Stores): void {
  stores.documents.commit(demoCatalog().map((document) => ({ kind: 'set' as const, ...document })));
}
