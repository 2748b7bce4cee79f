import fs from 'node:fs';
import path from 'node:path';

/** The database's file and the files SQLite keeps beside it. */
export const DATABASE_FILE = 'brivant.sqlite';

/** Folders of the data folder that hold files of their own. */
const INNER_FOLDERS = ['uploads'];

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const looser = (mode: number, wanted: number) => (mode & 0o777 & ~wanted) !== 0;

/** Gives the path the mode when others than the owner may reach it; says so in the answer. */
function tighten(file: string, wanted: number): string[] {
  const mode = fs.statSync(file).mode;
  if (!looser(mode, wanted)) return [];
  fs.chmodSync(file, wanted);
  return [`${file} was readable by other users (mode ${(mode & 0o777).toString(8)}); it is now ${wanted.toString(8)}.`];
}

/**
 * The data folder holds every account's password hash and sign-in: only the server's own user may
 * read it. It is made private, and whatever an earlier version or a copy left open to others is
 * closed; the answer names each path that was, for the operator to hear of.
 */
export function securedDataFolder(dataDir: string): string[] {
  const made = fs.mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const warnings = made === undefined ? tighten(dataDir, PRIVATE_FOLDER_MODE) : [];
  for (const entry of fs.readdirSync(dataDir, { withFileTypes: true })) {
    const file = path.join(dataDir, entry.name);
    if (entry.isDirectory() && INNER_FOLDERS.includes(entry.name)) {
      warnings.push(...tighten(file, PRIVATE_FOLDER_MODE));
      for (const inner of fs.readdirSync(file, { withFileTypes: true })) {
        if (inner.isFile()) warnings.push(...tighten(path.join(file, inner.name), PRIVATE_FILE_MODE));
      }
    } else if (entry.isFile()) {
      warnings.push(...tighten(file, PRIVATE_FILE_MODE));
    }
  }
  return warnings;
}

/**
 * The database file, made private before SQLite opens it: SQLite gives its log files (the WAL)
 * the mode of the database file.
 */
export function privateDatabaseFile(dataDir: string): string {
  fs.mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const file = path.join(dataDir, DATABASE_FILE);
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  return file;
}

/** Creates a file only this user may read, refusing to replace one that exists. */
export function writePrivateFile(file: string, contents: string | Buffer): void {
  fs.writeFileSync(file, contents, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
}

/** Whether `file` lies in `folder` or below it, by their real paths (links followed as far as they exist). */
export function isInside(folder: string, file: string): boolean {
  const real = (target: string): string => {
    if (fs.existsSync(target)) return fs.realpathSync(target);
    const parent = path.dirname(target);
    return parent === target ? target : path.join(real(parent), path.basename(target));
  };
  const relative = path.relative(real(folder), real(file));
  return relative === '' || (relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative));
}
