import { checkedPicture } from '@app/services/engine/pictures';
import { ServiceError } from '@app/services/errors';
import { firstProblem } from '@app/shared/catalogForms';
import { OPERATIONS } from '@app/shared/operatorCommands';

/** Where operators' pictures are kept: Cloud Storage, whose rules let everyone read `pictures/`. */
export interface PictureBucket {
  /** Keeps the bytes under `path` and answers the address the app loads them from. */
  save(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
}

/**
 * An operator's picture for a game, a banner or a match, sent as base64 text (the arguments of
 * picture:upload, read by its schema as on our server): checked by its content as the embedded
 * backend checks an upload (PNG, JPEG or WebP, at most 2 MiB), kept under a name made from its
 * content; answers the address to put in the catalog's picture field.
 */
export async function uploadPicture(bucket: PictureBucket, data: unknown): Promise<{ address: string }> {
  const read = OPERATIONS['picture:upload'].args.safeParse(data ?? {});
  if (!read.success) throw new ServiceError('invalid-argument', firstProblem(read.error));
  const { content } = read.data;
  const bytes = new Uint8Array(Buffer.from(content, 'base64'));
  const { name, contentType } = checkedPicture(bytes);
  return { address: await bucket.save(`pictures/${name}`, bytes, contentType) };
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
