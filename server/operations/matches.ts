import { matchRow, matchRowOrder } from '@app/services/engine/consoleRows';
import { matchIdShared } from '@app/services/engine/matchEntry';
import { matchFormFields, planMatchRemove, planMatchSave } from '@app/services/engine/matchForms';
import { checkDocumentPath } from '@app/services/engine/paths';
import { checkedRoomId, setRoomId } from '@app/services/engine/rooms';
import { ServiceError } from '@app/services/errors';
import { isRealtimeMap, type RealtimeMap, type RealtimeValue, Timestamp } from '@app/services/values';
import type { MatchList } from '@app/shared/consoleApi';
import { Collections, MatchKeys, RoomFields } from '@app/shared/storeLayout';
import { isEndedMatch } from '../storage/endedMatches';
import { invalid } from '../validate';
import { audited, type OperatorContext } from './context';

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
  const fields = matchFormFields(form);
  const matchId = fields[MatchKeys.id];
  return audited(context, () => {
    const before = context.stores.realtime.value([game, matchId]);
    // Players' "matches" and the room records name matches by id alone: one id, one match.
    if (mode === 'add' && before === null && matchIdShared(context.stores.realtime, game, matchId)) {
      throw invalid(`Another game has a match ${matchId}: match ids are one per match across all games.`);
    }
    const { entries, record } = planMatchSave(game, before, fields, mode);
    context.stores.realtime.update([game, matchId], entries);
    return { result: readMatch(context, game, matchId), record };
  });
}

/** Removes a match nobody has joined; one with players is cancelled instead, so their fees go back. */
export function removeMatch(context: OperatorContext, game: string, matchId: string): void {
  audited(context, () => {
    const record = planMatchRemove(game, matchId, context.stores.realtime.value([game, matchId]));
    context.stores.realtime.set([game, matchId], null);
    return { result: undefined, record };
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
