import type { RealtimeMap } from '../src/services/values';
import {
  BannerFields,
  Collections,
  GameFields,
  KillFields,
  MatchKeys,
  PhoneLoginSwitch,
} from '../src/shared/storeLayout';
import type { Stores } from './stores';

/** Where the demo pictures are served (from server/assets/demo). */
export const DEMO_PICTURES_PATH = '/demo/';

interface DemoGame {
  readonly id: string;
  readonly name: string;
  readonly picture: string;
  readonly prefix: string;
  readonly map: string;
  readonly matchType: string;
  readonly entryFee: number;
  readonly perKill: number;
}

const GAMES: readonly DemoGame[] = [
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

/** "Date" and "Time" of a match starting at `at`, in this machine's local time. */
function startsAt(at: Date) {
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    [MatchKeys.date]: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`,
    [MatchKeys.time]: `${pad(at.getHours())}:${pad(at.getMinutes())}`,
  };
}

function matchesOf(game: DemoGame, now: number): RealtimeMap {
  const picture = `${DEMO_PICTURES_PATH}${game.picture}`;
  const participants = Object.fromEntries(PLAYERS.map((p) => [p.name, p.email]));
  const common = (id: string, title: string) => ({
    [MatchKeys.id]: id,
    [MatchKeys.title]: title,
    [MatchKeys.image]: picture,
    [MatchKeys.entryFees]: String(game.entryFee),
    [MatchKeys.map]: game.map,
    [MatchKeys.perKill]: String(game.perKill),
    [MatchKeys.prizePool]: String(game.entryFee * 40),
    [MatchKeys.matchType]: game.matchType,
    [MatchKeys.maxParticipants]: '48',
  });
  const upcoming = `${game.prefix}-101`;
  const started = `${game.prefix}-102`;
  const ended = `${game.prefix}-103`;
  return {
    [upcoming]: {
      ...common(upcoming, `${game.name} Evening Clash`),
      ...startsAt(new Date(now + 10 * 60_000)),
      [MatchKeys.roomId]: '',
      [MatchKeys.matchEnded]: false,
      [MatchKeys.participants]: { [PLAYERS[0].name]: PLAYERS[0].email },
    },
    [started]: {
      ...common(started, `${game.name} Rush Hour`),
      ...startsAt(new Date(now - 15 * 60_000)),
      [MatchKeys.roomId]: `${game.prefix}ROOM42`,
      [MatchKeys.matchEnded]: false,
      [MatchKeys.participants]: participants,
    },
    [ended]: {
      ...common(ended, `${game.name} Morning Cup`),
      ...startsAt(new Date(now - 3 * 60 * 60_000)),
      [MatchKeys.roomId]: `${game.prefix}ROOM07`,
      [MatchKeys.matchEnded]: true,
      [MatchKeys.participants]: participants,
      [MatchKeys.kills]: Object.fromEntries(
        PLAYERS.map((p, i) => [p.name, { [KillFields.email]: p.email, [KillFields.killing]: 7 - 3 * i }]),
      ),
    },
  };
}

/** Three games with their pictures and matches in every state, three banners, and phone login on. */
export function writeDemoData(stores: Stores, now: number = Date.now()): void {
  stores.documents.commit([
    ...GAMES.map((game) => ({
      kind: 'set' as const,
      collectionPath: Collections.games,
      id: game.id,
      fields: { [GameFields.name]: game.name, [GameFields.image]: `${DEMO_PICTURES_PATH}${game.picture}` },
    })),
    ...BANNERS.map((picture, i) => ({
      kind: 'set' as const,
      collectionPath: Collections.banners,
      id: `banner${i + 1}`,
      fields: {
        [BannerFields.image]: `${DEMO_PICTURES_PATH}${picture}`,
        [BannerFields.function]: 'promotion',
        [BannerFields.type]: 'image',
      },
    })),
    {
      kind: 'set',
      collectionPath: Collections.controllers,
      id: PhoneLoginSwitch.document,
      fields: { [PhoneLoginSwitch.field]: '1' },
    },
  ]);
  for (const game of GAMES) stores.realtime.set([game.name], matchesOf(game, now));
}
