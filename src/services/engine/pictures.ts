// Node only: the server and the hosted functions check uploads with it; the app never imports it.
import { createHash } from 'node:crypto';
import { invalid } from '../errors';

/** The largest picture an operator may upload, on either backend. */
export const UPLOAD_LIMIT_BYTES = 2 << 20;

const startsWith = (bytes: Uint8Array, hex: string) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, hex.length / 2)).toString('hex') === hex;
const latin1 = (bytes: Uint8Array, from: number, to: number) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1', from, to);

/** The picture kinds the app can draw, by the bytes they begin with. */
const KINDS = [
  { extension: '.png', contentType: 'image/png', matches: (b: Uint8Array) => startsWith(b, '89504e470d0a1a0a') },
  { extension: '.jpg', contentType: 'image/jpeg', matches: (b: Uint8Array) => b.length > 3 && startsWith(b, 'ffd8ff') },
  {
    extension: '.webp',
    contentType: 'image/webp',
    matches: (b: Uint8Array) => latin1(b, 0, 4) === 'RIFF' && latin1(b, 8, 12) === 'WEBP',
  },
] as const;

/** The content types of the pictures an upload takes. */
export const PICTURE_CONTENT_TYPES: readonly string[] = KINDS.map((kind) => kind.contentType);

export interface CheckedPicture {
  /** A name made from the content: the same picture uploaded twice is one file. */
  readonly name: string;
  readonly contentType: string;
}

/** A picture an operator uploads: PNG, JPEG or WebP by its content, whatever it was sent as, of at most 2 MiB. */
export function checkedPicture(bytes: Uint8Array): CheckedPicture {
  if (bytes.length === 0) throw invalid('The picture is empty.');
  if (bytes.length > UPLOAD_LIMIT_BYTES) throw invalid('The picture is larger than 2 MiB.');
  const kind = KINDS.find((candidate) => candidate.matches(bytes));
  if (!kind) throw invalid('Only PNG, JPEG and WebP pictures can be uploaded.');
  const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}${kind.extension}`;
  return { name, contentType: kind.contentType };
}
