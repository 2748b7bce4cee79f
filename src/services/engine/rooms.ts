import { pushMessages } from '../../shared/pushMessages';
import { Collections, MatchKeys, RoomFields, roomsPath } from '../../shared/storeLayout';
import { ServiceError } from '../errors';
import { isRealtimeMap, type RealtimeValue, type Timestamp } from '../values';
import type { DocumentEngine, DocumentWrite } from './documentEngine';
import { paidEntries } from './matchEntry';
import { pushIds, queuedPush } from './pushQueue';

/**
 * Room ids live apart from the match nodes, which every signed-in player reads: the operator's
 * record in `MatchRooms`/<match id>, and a copy in `Users`/<key>/`Rooms`/<match id> for each
 * player who paid for the match, which only that player reads. A join copies the record when
 * there is one; setting a room id copies it to every player who joined before.
 */

export interface RoomStores {
  readonly documents: DocumentEngine;
  readonly realtime: { value(path: readonly string[]): RealtimeValue };
}

/** A room id as an operator gives it: trimmed, at most 100 characters. */
export function checkedRoomId(roomId: string): string {
  const room = roomId.trim();
  if (room.length > 100) throw new ServiceError('invalid-argument', 'A room id is at most 100 characters.');
  return room;
}

/** The user keys of the match's players who paid. */
function paidPlayers(stores: RoomStores, game: string, matchId: string): string[] {
  const paid = paidEntries(stores.documents, stores.realtime.value([game, matchId]), matchId);
  return [...new Set(paid.map((player) => player.userKey))];
}

/**
 * Sets the match's room id, for the operator and for every player who paid, in one commit; answers
 * those players. With `announce` (`now` given), each of them is also told the id by a notification,
 * when it is a new one.
 */
export function setRoomId(
  stores: RoomStores,
  game: string,
  matchId: string,
  roomId: string,
  announce?: { readonly now: Timestamp },
): string[] {
  const fields = { [RoomFields.roomId]: roomId, [RoomFields.game]: game };
  const players = paidPlayers(stores, game, matchId);
  const before = stores.documents.read(Collections.matchRooms, matchId).fields?.[RoomFields.roomId];
  const writes: DocumentWrite[] = [
    { kind: 'set', collectionPath: Collections.matchRooms, id: matchId, fields },
    ...players.map(
      (userKey): DocumentWrite => ({ kind: 'set', collectionPath: roomsPath(userKey), id: matchId, fields }),
    ),
  ];
  if (announce && roomId !== '' && roomId !== before) {
    const match = stores.realtime.value([game, matchId]);
    const title = isRealtimeMap(match) ? match[MatchKeys.title] : undefined;
    const told = pushMessages.roomIdOut(game, matchId, typeof title === 'string' ? title : '', roomId);
    for (const userKey of players)
      writes.push(queuedPush(pushIds.roomId(matchId, userKey), userKey, told, announce.now));
  }
  stores.documents.commit(writes);
  return players;
}
