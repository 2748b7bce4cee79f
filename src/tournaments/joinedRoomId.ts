import { useStream } from '../platform';
import type { Services } from '../services';
import { RoomFields, roomsPath } from '../shared/storeLayout';
import { signedInUserKey } from '../shared/userKey';

/**
 * The room id of the match in the signed-in player's own rooms, live: only a player who paid for
 * the match has it there (the operator's room id reaches nobody else). "" until one is given.
 */
export function useJoinedRoomId(services: Services, game: string, matchId: string): string {
  const userKey = signedInUserKey(services.auth);
  const rooms = useStream(services.documents.snapshots(roomsPath(userKey)), [services, userKey]);
  if (rooms.status !== 'value') return '';
  const room = rooms.value.find((document) => document.id === matchId && document.get(RoomFields.game) === game);
  const roomId = room?.get(RoomFields.roomId);
  return typeof roomId === 'string' ? roomId : '';
}
