import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SqliteDatabase } from '../storage/database';
import { writePrivateFile } from '../storage/dataFolder';

/** The secret session tokens are signed with, made on first start when no setting gives one. */
export const SESSION_SECRET_FILE = 'session-secret';

/**
 * The key of every session token. It is kept out of the database, so that a copy of the database
 * or a backup cannot sign a token: from the setting, or from its own private file in the data
 * folder. A database of an earlier version held its secret in `meta`; that one is dropped, so
 * tokens signed with it (which every old backup could sign) no longer count, and the apps trade
 * their refresh tokens, which the database holds only as hashes, for new ones.
 */
export function sessionSecret(db: SqliteDatabase, dataDir: string, setting: string | undefined): Buffer {
  db.prepare("DELETE FROM meta WHERE key = 'session-secret'").run();
  if (setting !== undefined) return Buffer.from(setting, 'utf8');
  const file = path.join(dataDir, SESSION_SECRET_FILE);
  if (!fs.existsSync(file)) writePrivateFile(file, `${randomBytes(32).toString('hex')}\n`);
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
}
