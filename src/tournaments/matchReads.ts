import { isRealtimeMap, type RealtimeMap, type RealtimeValue, valueText } from '../services';
import { type ParticipantEntry, readParticipantEntries } from '../shared/participants';
import { KillFields, MatchKeys } from '../shared/storeLayout';

/** A match value that does not have the shape its reader needs: that card fails to draw, that tap opens nothing. */
export class MatchReadError extends Error {
  override readonly name = 'MatchReadError';
}

/** The read's result, or null when the match lacks what the read needs. */
export function tryMatchRead<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof MatchReadError) return null;
    throw error;
  }
}

export function asMatch(value: RealtimeValue): RealtimeMap {
  if (!isRealtimeMap(value)) throw new MatchReadError(`A match is not a map: ${valueText(value)}`);
  return value;
}

/** A key every reader needs as text: present and holding text. */
export function readMatchText(match: RealtimeMap, key: string): string {
  const value = match[key];
  if (typeof value !== 'string') throw new MatchReadError(`"${key}" is not text: ${valueText(value)}`);
  return value;
}

export function readMatchEnded(match: RealtimeMap): boolean {
  const value = match[MatchKeys.matchEnded];
  if (typeof value !== 'boolean')
    throw new MatchReadError(`"${MatchKeys.matchEnded}" is not a boolean: ${valueText(value)}`);
  return value;
}

/** Only the boolean true counts: a text "true" or a missing key leaves the match out of RESULTS. */
export function hasEnded(match: RealtimeValue): boolean {
  return isRealtimeMap(match) && match[MatchKeys.matchEnded] === true;
}

/** Only the boolean true counts, as for "MatchEnded": a match is cancelled once, by the operator. */
export function isCancelled(match: RealtimeMap): boolean {
  return match[MatchKeys.cancelled] === true;
}

/** The joined players' "Participants" entries (a map, or a list where the names are 0, 1, …); none before the first join. */
function participants(match: RealtimeMap): ParticipantEntry[] {
  const value = match[MatchKeys.participants];
  const entries = readParticipantEntries(value);
  if (!entries) throw new MatchReadError(`"${MatchKeys.participants}" is not a map: ${valueText(value)}`);
  return entries;
}

export function joinedCount(match: RealtimeMap): number {
  return participants(match).length;
}

/** The joined players' e-mail addresses, in the map's order. */
export function memberEmails(match: RealtimeMap): string[] {
  return participants(match).map((entry) => valueText(entry.value));
}

/** Where a match's kills live: /<GameName>/<match id>/Kills, a map by player name. */
export const killsPath = (game: string, matchId: string): string[] => [game, matchId, MatchKeys.kills];

export interface KillRow {
  readonly player: string;
  /** "Killing" in its text form. */
  readonly kills: string;
}

/** The players in the order the map delivers them; throws when an entry lacks its "Email" text. */
export function readKillRows(kills: RealtimeMap): KillRow[] {
  return Object.entries(kills).map(([player, entry]) => {
    if (!isRealtimeMap(entry) || typeof entry[KillFields.email] !== 'string') {
      throw new TypeError(`The kills entry of ${player} lacks its "${KillFields.email}": ${valueText(entry)}`);
    }
    return { player, kills: valueText(entry[KillFields.killing]) };
  });
}
