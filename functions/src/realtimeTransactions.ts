import type { RealtimeValue } from '@app/services/values';
import type { Database } from 'firebase-admin/database';
import type { RealtimeTransactions } from './money';

/** The Realtime Database through the Admin SDK: its transactions, which the database rules do not bind. */
export function adminRealtimeTransactions(db: Database): RealtimeTransactions {
  return {
    async transaction(path, update) {
      await db.ref(path.join('/')).transaction((current: RealtimeValue) => update(current ?? null));
    },
  };
}
