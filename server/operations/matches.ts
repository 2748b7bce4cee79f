import { matchRow, matchRowOrder, participants } from '@app/services/engine/consoleRows';
import { matchIdShared } from '@app/services/engine/matchEntry';
import { checkDocumentPath } from '@app/services/engine/paths';
import { checkedRoomId, setRoomId } from '@app/services/engine/rooms';
import { ServiceError } from '@app/services/errors';
import { isRealtimeMap, type RealtimeMap, type RealtimeValue, Timestamp } from '@app/services/values';
import { matchFields, matchForm } from '@app/shared/catalogForms';
import type { MatchList } from '@app/shared/consoleApi';
import { participantEntries } from '@app/shared/participants';
import { Collections, MatchKeys, RoomFields } from '@app/shared/storeLayout';
import { parseWholeNumber } from '@app/shared/wholeNumber';
import { isEndedMatch } from '../storage/endedMatches';
import { invalid } from '../validate';
import { audited, checked, type OperatorContext } from './context';

/** The matches a game's list shows unless asked for more, and the most it shows. */
export const MATCH_PAGE = 50;
export const MATCH_PAGE_LIMIT = 5000;

/**
 * A window of one game's matches: its latest days by "Date" (found through the index of dates),
 * with its open matches (all held in memory) and how many it has; the rest of its node, ended
 * matches kept in the database, is not read.
 */
export function listMatches(
  context: Pick<OperatorContext, 'stores' | 'timeZone'>,
  game: string,
  limit = MATCH_PAGE,
  now = Date.now(),
): MatchList {
  const { stores, timeZone } = context;
  const rowsOf = (entries: Iterable<[string, RealtimeValue | undefined]>) =>
    [...entries]
      .filter((entry): entry is [string, RealtimeMap] => isRealtimeMap(entry[1]))
      .map(([id, match]) => matchRow(id, match, now, timeZone))
      .sort(matchRowOrder);
  const ids = stores.indexes.latestMatchIds(game, Math.min(limit, MATCH_PAGE_LIMIT));
  const rows = rowsOf(ids.map((id) => [id, stores.realtime.stored([game, id])]));
  const held = stores.heldMatches(game);
  const open = rowsOf(Object.entries(isRealtimeMap(held) ? held : {}).filter(([, match]) => !isEndedMatch(match)));
  return { rows, total: open.length + stores.indexes.endedMatchCount(game), open };
}

export function readMatch(context: Pick<OperatorContext, 'stores'>, game: string, matchId: string): RealtimeMap {
  const match = context.stores.realtime.value([game, matchId]);
  if (!isRealtimeMap(match)) throw new ServiceError('not-found', `There is no match ${matchId} in ${game}.`);
  return match;
}

/**
 * Writes a new match with every key the app reads (its room id is kept apart, see `assignRoomId`),
 * or changes the form's keys of an existing one (its players, kills and end flag stay as they are).
 */
export function saveMatch(context: OperatorContext, game: string, form: unknown, mode: 'add' | 'edit'): RealtimeMap {
  const fields = matchFields(checked(matchForm, form));
  const matchId = fields[MatchKeys.id];
  return audited(context, () => {
    const before = context.stores.realtime.value([game, matchId]);
    if (mode === 'add' && before !== null) throw invalid(`There is already a match ${matchId} in ${game}.`);
    // Players' "matches" and the room records name matches by id alone: one id, one match.
    if (mode === 'add' && matchIdShared(context.stores.realtime, game, matchId)) {
      throw invalid(`Another game has a match ${matchId}: match ids are one per match across all games.`);
    }
    if (mode === 'edit' && !isRealtimeMap(before)) {
      throw new ServiceError('not-found', `There is no match ${matchId} in ${game}.`);
    }
    // A cancel refunds the fee as it stands: once anyone paid it, it is what they paid.
    if (mode === 'edit' && isRealtimeMap(before) && participantEntries(before[MatchKeys.participants]).length > 0) {
      const paid = before[MatchKeys.entryFees];
      if (typeof paid !== 'string' || parseWholeNumber(paid) !== parseWholeNumber(fields[MatchKeys.entryFees])) {
        throw invalid(
          'Players have paid the entry fee of this match: it stays as it is. Cancel the match to refund them.',
        );
      }
    }
    const entries: Record<string, RealtimeValue> =
      mode === 'add' ? { ...fields, [MatchKeys.matchEnded]: false } : fields;
    context.stores.realtime.update([game, matchId], entries);
    const after = readMatch(context, game, matchId);
    return {
      result: after,
      record: {
        action: `match:${mode}`,
        target: `${game}/${matchId}`,
        before: mode === 'add' ? undefined : before,
        after: entries,
      },
    };
  });
}

/** Removes a match nobody has joined; one with players is cancelled instead, so their fees go back. */
export function removeMatch(context: OperatorContext, game: string, matchId: string): void {
  audited(context, () => {
    const before = readMatch(context, game, matchId);
    if (participants(before).length > 0) throw invalid('Players have joined this match: cancel it instead.');
    context.stores.realtime.set([game, matchId], null);
    return { result: undefined, record: { action: 'match:remove', target: `${game}/${matchId}`, before } };
  });
}

/** The room id the operator gave the match; empty before one is given. */
export function roomIdOf(context: Pick<OperatorContext, 'stores'>, matchId: string): string {
  const roomId = context.stores.documents.read(Collections.matchRooms, matchId).fields?.[RoomFields.roomId];
  return typeof roomId === 'string' ? roomId : '';
}

/** Gives the match its room id; every player who paid for it sees it at once. */
export function assignRoomId(
  context: OperatorContext,
  game: string,
  matchId: string,
  roomId: string,
): { game: string; matchId: string; roomId: string; players: string[] } {
  const room = checkedRoomId(roomId);
  checkDocumentPath(Collections.matchRooms, matchId);
  return audited(context, () => {
    readMatch(context, game, matchId);
    const before = roomIdOf(context, matchId);
    const players = setRoomId(context.stores, game, matchId, room, { now: Timestamp.fromMillis(Date.now()) });
    return {
      result: { game, matchId, roomId: room, players },
      record: { action: 'match:room', target: `${game}/${matchId}`, before, after: { roomId: room, players } },
    };
  });
}
