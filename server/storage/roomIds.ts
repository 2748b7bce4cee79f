import { setRoomId } from '@app/services/engine/rooms';
import { isRealtimeMap } from '@app/services/values';
import { MatchKeys } from '@app/shared/storeLayout';
import type { Stores } from './stores';

/**
 * Moves every "Room ID" child out of the match nodes into the room records (data written before
 * room ids were kept apart), in one transaction; answers how many matches had one. After it no
 * match node carries a room id, so no listener of the tree needs one taken out.
 */
export function moveRoomIdsOutOfMatches(stores: Stores): number {
  return stores.atomically(() => {
    let moved = 0;
    for (const [game, matchId] of stores.matchesWithChild(MatchKeys.roomId)) {
      const roomId = stores.realtime.stored([game, matchId, MatchKeys.roomId]);
      if (typeof roomId === 'string' && roomId !== '') setRoomId(stores, game, matchId, roomId);
      stores.realtime.update([game, matchId], { [MatchKeys.roomId]: null });
      moved += 1;
    }
    return moved;
  });
}

/** Whether a realtime write at `path` of `value` would put a "Room ID" child into a match node. */
export function writesRoomIdIntoMatch(path: readonly string[], value: unknown): boolean {
  if (path.length >= 3) return path.length === 3 && path[2] === MatchKeys.roomId && value !== null;
  if (!isRealtimeMap(value)) return false;
  return Object.entries(value).some(([key, child]) => writesRoomIdIntoMatch([...path, key], child));
}
