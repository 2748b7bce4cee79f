import type { PushStore } from '@app/services/engine/pushDelivery';
import { matchesStartingSoon, reminderWrites } from '@app/services/engine/startReminders';
import { type RealtimeValue, Timestamp } from '@app/services/values';
import { Collections, GameFields, PUSH_QUEUE, PUSH_REMINDERS, pushSubscriptionsPath } from '@app/shared/storeLayout';
import type { Firestore } from 'firebase-admin/firestore';
import { inTransaction, type PaymentStore } from './transactionEngine';

/**
 * Web Push on the hosted backend: the operations' functions queue notifications in `PushQueue` in
 * their own transactions, as the server's operations do; a trigger on each new queue document sends
 * it (see index.ts), and a schedule queues the reminders of matches that start soon.
 */

/** The queue and the players' subscriptions in Firestore, through the Admin SDK. Their fields are plain text. */
export function firestorePushStore(db: Firestore): PushStore {
  return {
    queued: async (id) => (await db.collection(PUSH_QUEUE).doc(id).get()).data(),
    subscriptions: async (userKey) =>
      (await db.collection(pushSubscriptionsPath(userKey)).get()).docs.map((doc) => ({
        id: doc.id,
        fields: doc.data(),
      })),
    remove: async (documents) => {
      const batch = db.batch();
      for (const { collectionPath, id } of documents) batch.delete(db.collection(collectionPath).doc(id));
      await batch.commit();
    },
  };
}

export interface ReminderDependencies {
  readonly store: PaymentStore;
  /** The game names of `Games`. */
  readonly games: () => Promise<string[]>;
  /** A game's node of the Realtime Database. */
  readonly gameNode: (game: string) => Promise<RealtimeValue>;
  readonly now: () => Date;
  readonly timeZone: string;
}

/** Queues, once per match, a reminder for each player of the matches that start within 15 minutes. */
export async function queueStartReminders(deps: ReminderDependencies): Promise<number> {
  const now = deps.now().getTime();
  let reminded = 0;
  for (const game of await deps.games()) {
    for (const match of matchesStartingSoon(game, await deps.gameNode(game), now, deps.timeZone)) {
      const record = { collectionPath: PUSH_REMINDERS, id: match.matchId };
      const queued = await inTransaction(deps.store, [record], (engine) => {
        if (engine.read(record.collectionPath, record.id).fields) return false;
        engine.commit(reminderWrites(match, Timestamp.fromMillis(now)));
        return true;
      });
      if (queued) reminded += 1;
    }
  }
  return reminded;
}

/** The names of the games, as the app lists them. */
export async function gameNames(db: Firestore): Promise<string[]> {
  return (await db.collection(Collections.games).get()).docs
    .map((doc) => doc.get(GameFields.name) as unknown)
    .filter((name): name is string => typeof name === 'string' && name !== '' && !name.includes('/'));
}
