import { DocumentEngine } from '@app/services/engine/documentEngine';
import type { RealtimeValue } from '@app/services/values';
import Database from 'better-sqlite3';
import { MIGRATIONS, type SqliteDatabase, VERSIONED_STEPS } from '../database';
import { privateDatabaseFile } from '../dataFolder';
import { leavesOf } from '../realtimeRows';
import { SqliteDocumentStorage } from '../sqliteStorage';

/**
 * The data folder's database as a server from before named steps left it: its first `version`
 * steps taken and counted in user_version, and the meta flags it set for its data steps.
 */
export function olderDatabase(dataDir: string, version: number, flags: readonly string[] = []): SqliteDatabase {
  if (version < 1 || version > VERSIONED_STEPS)
    throw new Error(`Older releases counted 1 to ${VERSIONED_STEPS} steps.`);
  const db = new Database(privateDatabaseFile(dataDir));
  const context = {
    db,
    stores: () => {
      throw new Error('The counted steps change the schema only.');
    },
  };
  for (const step of MIGRATIONS.slice(0, version)) step.run(context);
  db.pragma(`user_version = ${version}`);
  const flag = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  for (const key of flags) flag.run(key, '2026-12-01T00:00:00.000Z');
  return db;
}

/**
 * Writes into an older database as its release did, in the rows of the tables it had: the
 * stores of today need tables of later steps.
 */
export function olderWrites(db: SqliteDatabase) {
  const leaf = db.prepare('INSERT INTO realtime_leaves (path, value) VALUES (?, ?)');
  return {
    documents: new DocumentEngine(new SqliteDocumentStorage(db)),
    /** Puts a node where nothing stands yet. */
    addNode(path: readonly string[], value: RealtimeValue): void {
      for (const [leafPath, text] of leavesOf(path, value)) leaf.run(leafPath, text);
    },
  };
}
