import type { SqliteDatabase } from '../storage/database';
import type { Stores } from '../storage/stores';
import type { StoredCounts } from './writeGuard';

/** Counts from the database's own index, without reading the documents. */
export function storedCounts(db: SqliteDatabase, stores: Stores): StoredCounts {
  const count = db.prepare('SELECT COUNT(*) AS n FROM documents WHERE collection = ?').pluck();
  return {
    exists: (collectionPath, id) => stores.documents.read(collectionPath, id).fields !== undefined,
    count: (collectionPath) => count.get(collectionPath) as number,
  };
}
