import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FOLDER_MODE, writePrivateFile } from '../dataFolder';
import { invalid } from '../validate';

/** Where uploaded pictures are served from. */
export const UPLOADS_PATH = '/uploads/';
export const UPLOAD_LIMIT_BYTES = 2 << 20;

/** The picture kinds the app can draw, by the bytes they begin with. */
const KINDS = [
  { extension: '.png', matches: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  { extension: '.jpg', matches: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    extension: '.webp',
    matches: (b: Buffer) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
] as const;

/** The file extension a picture's content calls for, whatever name or type it was sent with. */
export function pictureExtension(bytes: Buffer): string | undefined {
  return KINDS.find((kind) => kind.matches(bytes))?.extension;
}

/**
 * Keeps a picture in the data folder under a name made from its content (the same picture
 * uploaded twice is one file) and answers the address it is served at.
 */
export function storePicture(dataDir: string, bytes: Buffer): string {
  if (bytes.length === 0) throw invalid('The picture is empty.');
  if (bytes.length > UPLOAD_LIMIT_BYTES) throw invalid('The picture is larger than 2 MiB.');
  const extension = pictureExtension(bytes);
  if (!extension) throw invalid('Only PNG, JPEG and WebP pictures can be uploaded.');
  const folder = uploadsFolder(dataDir);
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}${extension}`;
  const file = path.join(folder, name);
  if (!fs.existsSync(file)) {
    // Written whole under another name first, so a half-written picture is never served.
    const partial = `${file}.${process.pid}.partial`;
    writePrivateFile(partial, bytes);
    fs.renameSync(partial, file);
  }
  return `${UPLOADS_PATH}${name}`;
}

export const uploadsFolder = (dataDir: string): string => path.join(dataDir, 'uploads');
