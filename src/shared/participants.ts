import { MatchKeys } from './storeLayout';

/**
 * A match's "Participants": in-game name → the player's user key. Stored as a map, but a tree
 * whose names are 0, 1, … reads back as a list (the hosted database turns such maps into
 * arrays), where a missing place is null. Every reader of the entries goes through here.
 */

export interface ParticipantEntry {
  /** The in-game name the player joined with ("0", "1", … for a list's places). */
  readonly name: string;
  /** The entry's value as stored: the player's user key when it is usable text. */
  readonly value: unknown;
}

const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The entries of a "Participants" value, a map or a list; null when it is neither (nor absent). */
export function readParticipantEntries(value: unknown): ParticipantEntry[] | null {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) {
    return value.flatMap((entry, index) => (entry === null ? [] : [{ name: String(index), value: entry }]));
  }
  if (!isMap(value)) return null;
  return Object.entries(value)
    .filter(([, entry]) => entry !== null)
    .map(([name, entry]) => ({ name, value: entry }));
}

/** The entries of a "Participants" value; one that is neither a map nor a list has none. */
export const participantEntries = (value: unknown): ParticipantEntry[] => readParticipantEntries(value) ?? [];

/** A usable user key: the text a document id may be. */
export const isUserKey = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && !value.includes('/');

export interface MatchPlayer {
  readonly name: string;
  readonly userKey: string;
}

/** The players of a match node, each by in-game name with their user key; entries naming no usable key are left out. */
export function matchPlayers(match: unknown): MatchPlayer[] {
  if (!isMap(match)) return [];
  return participantEntries(match[MatchKeys.participants]).flatMap(({ name, value }) =>
    isUserKey(value) ? [{ name, userKey: value }] : [],
  );
}
