import type { DocumentSnapshot } from '../services';
import { GameFields } from '../shared/storeLayout';
import { presentFieldText } from './fields';

/** A game on offer ("Games/<id>"): the grid cell's picture; throws when the document has no "GameImg". */
export function gamePicture(snapshot: DocumentSnapshot): string {
  const picture = presentFieldText(snapshot, GameFields.image);
  if (picture === undefined) throw new TypeError(`Game ${snapshot.id} has no "${GameFields.image}"`);
  return picture;
}

/** The game's "GameName" in its text form (also the realtime node of its matches); undefined when missing. */
export const gameName = (snapshot: DocumentSnapshot): string | undefined => presentFieldText(snapshot, GameFields.name);
