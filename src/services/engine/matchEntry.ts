import { instantInZone, localInstant, parseWallClockStart, type WallClockMoment } from '../../shared/matchStart';
import { type MatchPlayer, matchPlayers, participantEntries } from '../../shared/participants';
import { Collections, MatchKeys, RoomFields, roomsPath, UserFields } from '../../shared/storeLayout';
import { parseWholeNumber } from '../../shared/wholeNumber';
import { ServiceError } from '../errors';
import type { JoinOutcome, JoinRequest } from '../interfaces';
import { arrayUnion, type FieldMap, type FieldValue, isRealtimeMap, type RealtimeValue, Timestamp } from '../values';
import { type MoneyCommit, runMoneyCommit } from './balances';
import type { DocumentEngine } from './documentEngine';
import { checkRealtimeKey } from './paths';
import type { RealtimeEngine } from './realtimeEngine';

/**
 * Joining a match, as every backend runs it: where a place is decided (on the match node of
 * the realtime tree) and where the fee is charged (on the user's document), kept apart so that
 * our server runs both in one transaction and the hosted functions run them in order (reserve
 * the place, charge, release the place when the charge is refused).
 */

/** When a join happens, and the time zone the operator schedules matches in (the device's own when absent). */
export interface JoinClock {
  readonly now: number;
  readonly timeZone: string | undefined;
}

/** The player as the match sees them: the value of their "Participants" entry. */
export interface Entrant {
  /** The user key: results and refunds find the player's document by it. */
  readonly email: string;
  /** "Email" as typed at sign-up (capitals kept, where the hosted key is in lower case), which entries once held. */
  readonly typedEmail: string;
  /** Whether "matches" holds the match already: the fee was paid. */
  readonly paid: boolean;
}

export type PlaceDecision =
  | { readonly kind: 'refused'; readonly outcome: JoinOutcome }
  /** The player holds an entry of this match already. */
  | { readonly kind: 'entered' }
  /** The name is free and so is a place; `fee` is what the place costs. */
  | { readonly kind: 'free'; readonly fee: number };

/**
 * The user's document as the join reads it; null when there is none or it has no "Email".
 * "matches" holds match ids without their game: where another game has a match of the same id
 * (`idShared`), holding it tells nothing of which of the two was paid for, so it counts as unpaid.
 */
export function entrantOf(
  user: FieldMap | undefined,
  userKey: string,
  matchId: string,
  idShared = false,
): Entrant | null {
  const typedEmail = user?.[UserFields.email];
  if (typeof typedEmail !== 'string' || typedEmail === '') return null;
  return { email: userKey, typedEmail, paid: !idShared && holdsMatch(user?.[UserFields.matches], matchId) };
}

/** Whether a game other than `gameName` has a match under `matchId`, in the tree as stored. */
export function matchIdShared(realtime: RealtimeEngine, gameName: string, matchId: string): boolean {
  return realtime.holdersOf(matchId).some((game) => game !== gameName);
}

/** How many entries "Participants" holds and whether one is the player's, in one pass without copies. */
function tallyEntries(participants: RealtimeValue | undefined, entrant: Entrant): { count: number; entered: boolean } {
  let count = 0;
  let entered = false;
  const tally = (value: RealtimeValue) => {
    if (value === null) return;
    count += 1;
    if (value === entrant.email || value === entrant.typedEmail) entered = true;
  };
  if (Array.isArray(participants)) participants.forEach(tally);
  else if (isRealtimeMap(participants)) for (const name of Object.keys(participants)) tally(participants[name]);
  return { count, entered };
}

/** Whether an entry stands under the name; names 0, 1, … of a list are its places. */
function holdsName(participants: RealtimeValue | undefined, name: string): boolean {
  if (Array.isArray(participants)) return /^(0|[1-9]\d*)$/.test(name) && (participants[Number(name)] ?? null) !== null;
  return isRealtimeMap(participants) && Object.hasOwn(participants, name) && participants[name] !== null;
}

/**
 * The match's entries whose players paid for it: their user's "matches" holds the match (a
 * refund takes it out again).
 */
export function paidEntries(
  documents: Pick<DocumentEngine, 'read'>,
  match: RealtimeValue | undefined,
  matchId: string,
): MatchPlayer[] {
  return matchPlayers(match).filter(({ userKey }) =>
    holdsMatch(documents.read(Collections.users, userKey).fields?.[UserFields.matches], matchId),
  );
}

function holdsMatch(matches: FieldValue | undefined, matchId: string): boolean {
  return Array.isArray(matches) && matches.includes(matchId);
}

function isUsableKey(name: string): boolean {
  try {
    checkRealtimeKey(name);
    return true;
  } catch (error) {
    if (error instanceof ServiceError) return false;
    throw error;
  }
}

function startInstant(start: WallClockMoment, timeZone: string | undefined): number {
  return timeZone === undefined ? localInstant(start) : instantInZone(start, timeZone);
}

/**
 * Whether the match has a place for this player under this name. A player who paid already keeps
 * their way in whatever the match's state; everyone else needs a match not ended, not started
 * (an unreadable start does not count as started, as the match page reads it) and not full.
 */
export function decidePlace(
  match: RealtimeValue | undefined,
  { gameUserName }: JoinRequest,
  entrant: Entrant,
  clock: JoinClock,
): PlaceDecision {
  if (!isRealtimeMap(match)) return { kind: 'refused', outcome: 'noMatch' };
  const entries = tallyEntries(match[MatchKeys.participants], entrant);
  if (entries.entered) return { kind: 'entered' };
  const refused = (outcome: JoinOutcome): PlaceDecision => ({ kind: 'refused', outcome });

  if (!entrant.paid) {
    if (match[MatchKeys.matchEnded] === true) return refused('matchEnded');
    const date = match[MatchKeys.date];
    const time = match[MatchKeys.time];
    const start = typeof date === 'string' && typeof time === 'string' ? parseWallClockStart(date, time) : null;
    if (start && startInstant(start, clock.timeZone) <= clock.now) return refused('matchStarted');
  }
  const fee = wholeNumberText(match[MatchKeys.entryFees]);
  const places = wholeNumberText(match[MatchKeys.maxParticipants]);
  if (fee === null || fee < 0 || places === null) return refused('unreadableMatch');
  if (!entrant.paid && entries.count >= places) return refused('matchFull');
  if (!isUsableKey(gameUserName)) return refused('unusableName');
  if (holdsName(match[MatchKeys.participants], gameUserName)) return refused('nameTaken');
  return { kind: 'free', fee };
}

function wholeNumberText(value: RealtimeValue | undefined): number | null {
  return typeof value === 'string' ? parseWholeNumber(value) : null;
}

/** The place written for the player: their entry added to the match's "Participants". */
export function withEntry(match: RealtimeValue, { gameUserName }: JoinRequest, entrant: Entrant): RealtimeValue {
  const node = isRealtimeMap(match) ? match : {};
  const participants = Object.fromEntries(
    participantEntries(node[MatchKeys.participants]).map(({ name, value }) => [name, value as RealtimeValue]),
  );
  return { ...node, [MatchKeys.participants]: { ...participants, [gameUserName]: entrant.email } };
}

/**
 * Charges the fee for a place (nothing when "matches" holds the match already, unless `idShared`
 * as for `entrantOf`) and records the match in "matches"; the room id, when the operator has
 * given one, is copied to the player's rooms. On a refusal nothing is added to the commit.
 */
export function chargeEntry(
  money: MoneyCommit,
  userKey: string,
  { gameName, matchId }: JoinRequest,
  fee: number,
  idShared = false,
): JoinOutcome {
  const user = money.read(Collections.users, userKey);
  const entrant = entrantOf(user, userKey, matchId, idShared);
  if (!entrant) return 'noUser';
  if (!entrant.paid) {
    const balance = money.balance(userKey, UserFields.wallet);
    if (balance === null) return 'unreadableWallet';
    if (balance < fee) return 'insufficientBalance';
    money.changeBalance({
      userKey,
      balance: UserFields.wallet,
      change: -fee,
      reason: 'join-fee',
      reference: `${gameName}/${matchId}`,
    });
  }
  money.write({
    kind: 'update',
    collectionPath: Collections.users,
    id: userKey,
    fields: { [UserFields.matches]: arrayUnion([matchId]) },
  });
  const room = money.read(Collections.matchRooms, matchId);
  if (room && room[RoomFields.game] === gameName) {
    money.write({ kind: 'set', collectionPath: roomsPath(userKey), id: matchId, fields: room });
  }
  return 'joined';
}

/** The documents `chargeEntry` reads, for a store whose transactions read ahead. */
export const chargeEntryDocuments = (userKey: string, { matchId }: JoinRequest) => [
  { collectionPath: Collections.users, id: userKey },
  { collectionPath: Collections.matchRooms, id: matchId },
];

export interface EntryStores {
  readonly documents: DocumentEngine;
  readonly realtime: RealtimeEngine;
  /** Runs `work` so that its writes to both stores are kept together, or none. */
  atomically<T>(work: () => T): T;
}

/**
 * The whole join at once, for stores in this process: every check, then the fee, "matches" and
 * the entry, together; nothing is written on a refusal.
 */
export function joinMatchNow(
  stores: EntryStores,
  userKey: string,
  request: JoinRequest,
  clock: JoinClock,
): JoinOutcome {
  const { gameName, matchId, gameUserName } = request;
  return stores.atomically(() => {
    const idShared = matchIdShared(stores.realtime, gameName, matchId);
    const entrant = entrantOf(stores.documents.read(Collections.users, userKey).fields, userKey, matchId, idShared);
    if (!entrant) return 'noUser';
    const place = decidePlace(stores.realtime.stored([gameName, matchId]), request, entrant, clock);
    if (place.kind === 'refused') return place.outcome;
    const fee = place.kind === 'free' ? place.fee : 0;
    const outcome = runMoneyCommit(stores.documents, Timestamp.fromMillis(clock.now), (money) =>
      chargeEntry(money, userKey, request, fee, idShared),
    );
    if (outcome === 'joined' && place.kind === 'free') {
      stores.realtime.update([gameName, matchId, MatchKeys.participants], { [gameUserName]: entrant.email });
    }
    return outcome;
  });
}
