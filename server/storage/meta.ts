import type { SqliteDatabase } from './database';

/** A small key-value table for the server's own secrets and flags. */
export function metaValue(db: SqliteDatabase, key: string, create: () => string): string {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  if (row) return row.value;
  const value = create();
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(key, value);
  return value;
}
