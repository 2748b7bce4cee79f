import { checkedPicture } from '@app/services/engine/pictures';

/** Where operators' pictures are kept: Cloud Storage, whose rules let everyone read `pictures/`. */
export interface PictureBucket {
  /** Keeps the bytes under `path` and answers the address the app loads them from. */
  save(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
}

/**
 * An operator's picture for a game, a banner or a match, as picture:upload's base64 text: checked
 * by its content as the embedded backend checks an upload (PNG, JPEG or WebP, at most 2 MiB), kept
 * under a name made from its content; answers the address to put in the catalog's picture field.
 */
export async function keepPicture(bucket: PictureBucket, content: string): Promise<string> {
  const bytes = new Uint8Array(Buffer.from(content, 'base64'));
  const { name, contentType } = checkedPicture(bytes);
  return bucket.save(`pictures/${name}`, bytes, contentType);
}

/** The project's default bucket through the Admin SDK: pictures kept for a year under their content's name. */
export function adminPictureBucket(bucket: {
  readonly name: string;
  file(path: string): { save(data: Uint8Array, options: Record<string, unknown>): Promise<unknown> };
}): PictureBucket {
  return {
    async save(path, bytes, contentType) {
      await bucket.file(path).save(bytes, {
        resumable: false,
        contentType,
        metadata: { cacheControl: 'public, max-age=31536000, immutable' },
      });
      // storage.rules let everyone read pictures/: the plain media address needs no token.
      return `https://firebasestorage.googleapis.com/v0/b/${bucket.name}/o/${encodeURIComponent(path)}?alt=media`;
    },
  };
}
