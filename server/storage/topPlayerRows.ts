import { randomBytes } from 'node:crypto';
import type { DocumentWrite } from '@app/services/engine/documentEngine';
import { topPlayerRow } from '@app/services/engine/topPlayersProjection';
import { Collections } from '@app/shared/storeLayout';
import type { SqliteDatabase } from './database';
import { metaValue } from './meta';
import type { Stores } from './stores';

/** The key of the public ranking's row ids (see `keyedRowIds`), made with the first ranking. */
export const rankingKey = (db: SqliteDatabase): string =>
  metaValue(db, 'ranking-row-key', () => randomBytes(32).toString('base64url'));

const PAGE = 1000;

/** Writes the row of every stored user, a page of users per commit, for a database from before the ranking. */
export function rankStoredUsers(stores: Stores): void {
  for (let after = ''; ; ) {
    const users = stores.indexes.pageAfter(Collections.users, after, PAGE);
    const rows = users.map(
      ({ id, fields }): DocumentWrite => ({
        kind: 'set',
        collectionPath: Collections.topPlayers,
        id: stores.topPlayerRowId(id),
        fields: topPlayerRow(fields),
      }),
    );
    stores.documents.commit(rows);
    if (users.length < PAGE) return;
    after = users[users.length - 1].id;
  }
}
