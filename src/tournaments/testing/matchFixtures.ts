import type { FieldMap, RealtimeMap } from '../../services';
import type { MemoryServices } from '../../services/memory';
import { Collections, MatchKeys } from '../../shared/storeLayout';
import type { MatchSummary } from '../MatchSummary';

/** A match as the operator enters it, with `overrides` on top; a key set to undefined is left out. */
export function aMatch(id: string, overrides: Record<string, RealtimeMap[string] | undefined> = {}): RealtimeMap {
  const match: Record<string, RealtimeMap[string] | undefined> = {
    [MatchKeys.id]: id,
    [MatchKeys.title]: `Match ${id}`,
    [MatchKeys.image]: `https://img.example/${id}.png`,
    [MatchKeys.date]: '2030-1-5',
    [MatchKeys.time]: '18:30',
    [MatchKeys.entryFees]: '10',
    [MatchKeys.map]: 'Bermuda',
    [MatchKeys.perKill]: '5',
    [MatchKeys.prizePool]: '500',
    [MatchKeys.matchType]: 'Squad',
    [MatchKeys.maxParticipants]: '50',
    [MatchKeys.matchEnded]: false,
    ...overrides,
  };
  return Object.fromEntries(Object.entries(match).filter(([, value]) => value !== undefined)) as RealtimeMap;
}

export const GAME = 'Free Fire';

/** Signs in an e-mail user whose document holds `fields`. */
export function signedInUser(services: MemoryServices, fields: FieldMap = {}, email = 'player@example.com'): string {
  services.auth.signInAs({ email });
  services.admin.seedDocument(Collections.users, email, { Email: email, ...fields });
  return email;
}

/** What an ONGOING card hands to the details page. */
export function aSummary(overrides: Partial<MatchSummary> = {}): MatchSummary {
  return {
    game: GAME,
    matchId: 'm1',
    title: 'Evening Clash',
    imageUrl: 'https://img.example/m1.png',
    mapName: 'Bermuda',
    mode: 'Squad',
    startDate: '2030-1-5',
    startTime: '18:30',
    totalPrize: '500',
    killPrize: '5',
    fee: '10',
    ended: false,
    cancelled: false,
    members: [],
    ...overrides,
  };
}
