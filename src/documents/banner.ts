import type { DocumentSnapshot, DocumentStore, LiveStream } from '../services';
import { BannerFields, Collections } from '../shared/storeLayout';
import { requiredText } from './fields';

/** A banner of the home page's carousel ("Banners/<id>"). */
export interface Banner {
  readonly id: string;
  readonly imageUrl: string;
}

/** Every banner, in the store's order, on every change. */
export const bannersStream = (documents: DocumentStore): LiveStream<DocumentSnapshot[]> =>
  documents.snapshots(Collections.banners);

/** A banner must carry all three texts, though only the picture is shown; throws otherwise. */
export function readBanner(snapshot: DocumentSnapshot): Banner {
  requiredText(snapshot, BannerFields.function);
  requiredText(snapshot, BannerFields.type);
  return { id: snapshot.id, imageUrl: requiredText(snapshot, BannerFields.image) };
}
