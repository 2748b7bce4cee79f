import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { invalid } from '../validate';
import type { SqliteDatabase } from './database';
import { isInside, writePrivateFile } from './dataFolder';

export interface BackupResult {
  readonly file: string;
  readonly bytes: number;
}

/**
 * A consistent copy of the database, taken while the server runs, with SQLite's online backup:
 * it holds every commit made before it began (and those made on this connection while it ran).
 * The copy is written beside its target, readable by this user only, and linked into place, so a
 * file by that name is always a whole backup; an existing file is never overwritten, even one
 * made while the copy ran. A backup never goes into the data folder, whose uploads anyone may fetch.
 */
export async function backUpDatabase(db: SqliteDatabase, file: string, dataDir: string): Promise<BackupResult> {
  if (!path.isAbsolute(file)) throw invalid('The backup file must be given as an absolute path.');
  if (isInside(dataDir, file)) throw invalid(`${file} is inside the data folder; keep backups elsewhere.`);
  if (fs.existsSync(file)) throw invalid(`${file} already exists; a backup never overwrites a file.`);
  if (!fs.existsSync(path.dirname(file))) throw invalid(`The folder ${path.dirname(file)} does not exist.`);
  const partial = `${file}.${randomBytes(6).toString('hex')}.partial`;
  writePrivateFile(partial, '');
  try {
    await db.backup(partial);
    fs.linkSync(partial, file);
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'EEXIST') {
      throw invalid(`${file} already exists; a backup never overwrites a file.`);
    }
    throw error;
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return { file, bytes: fs.statSync(file).size };
}
