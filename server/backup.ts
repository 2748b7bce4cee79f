import fs from 'node:fs';
import path from 'node:path';
import type { SqliteDatabase } from './database';
import { invalid } from './validate';

export interface BackupResult {
  readonly file: string;
  readonly bytes: number;
}

/**
 * A consistent copy of the database, taken while the server runs, with SQLite's online backup:
 * it holds every commit made before it began (and those made on this connection while it ran).
 * The copy is written beside its target and renamed into place, so a file by that name is
 * always a whole backup; an existing file is never overwritten.
 */
export async function backUpDatabase(db: SqliteDatabase, file: string): Promise<BackupResult> {
  if (!path.isAbsolute(file)) throw invalid('The backup file must be given as an absolute path.');
  if (fs.existsSync(file)) throw invalid(`${file} already exists; a backup never overwrites a file.`);
  if (!fs.existsSync(path.dirname(file))) throw invalid(`The folder ${path.dirname(file)} does not exist.`);
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });
  try {
    await db.backup(partial);
    fs.renameSync(partial, file);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
  return { file, bytes: fs.statSync(file).size };
}
