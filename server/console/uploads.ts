import fs from 'node:fs';
import path from 'node:path';
import { checkedPicture, UPLOAD_LIMIT_BYTES } from '@app/services/engine/pictures';
import { PRIVATE_FOLDER_MODE, writePrivateFile } from '../storage/dataFolder';

/** Where uploaded pictures are served from. */
export const UPLOADS_PATH = '/uploads/';
export { UPLOAD_LIMIT_BYTES };

/**
 * Keeps a picture in the data folder under a name made from its content (the same picture
 * uploaded twice is one file) and answers the address it is served at.
 */
export function storePicture(dataDir: string, bytes: Buffer): string {
  const { name } = checkedPicture(bytes);
  const folder = uploadsFolder(dataDir);
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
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
