import { sameFields } from '@app/services/engine/projections';
import { topPlayerRow } from '@app/services/engine/topPlayersProjection';
import { fieldsFromFirestore, fieldsToFirestore } from '@app/services/firebase/firestoreValues';
import { documentSnapshot } from '@app/services/snapshot';
import type { FieldMap } from '@app/services/values';
import { Collections } from '@app/shared/storeLayout';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import { adminFirestoreKit as kit } from './adminFirestoreKit';
import { firestorePaymentStore } from './firestorePaymentStore';
import { rankingKeyIn } from './rankingRowIds';

const stored = (data: DocumentData | undefined): FieldMap | undefined => data && fieldsFromFirestore(kit, data);

/**
 * Brings a user's row of the public ranking in line with the user document as it stands: for the
 * writes no function makes (a sign-up, a player's own edits, the operator's own tools), after the
 * fact. One transaction reading both, so rows brought up out of order still end as the document is;
 * nothing is written when the row already shows it (the functions' own writes keep it themselves).
 */
export async function refreshTopPlayerRow(db: Firestore, userKey: string): Promise<void> {
  const store = firestorePaymentStore(db);
  const document = (collectionPath: string, id: string) => db.collection(collectionPath).doc(id);
  let remember = () => {};
  await db.runTransaction(async (transaction) => {
    const ranking = await rankingKeyIn(store, {
      get: async (collectionPath, id) =>
        documentSnapshot(id, stored((await transaction.get(document(collectionPath, id))).data())),
    });
    const rowAt = document(Collections.topPlayers, ranking.rowId(userKey));
    const [user, row] = await Promise.all([
      transaction.get(document(Collections.users, userKey)),
      transaction.get(rowAt),
    ]);
    const userFields = stored(user.data());
    const wanted = userFields && topPlayerRow(userFields);
    const shown = stored(row.data());
    if (!wanted) {
      if (shown) transaction.delete(rowAt);
    } else if (!shown || !sameFields(shown, wanted)) {
      transaction.set(rowAt, fieldsToFirestore(kit, wanted));
    }
    ranking.writeIfMade({ set: (collectionPath, id, fields) => transaction.set(document(collectionPath, id), fields) });
    remember = ranking.remember;
  });
  remember();
}

/** The rows of every user there is, for a project whose users were there before the ranking: a page at a time. */
export async function rebuildTopPlayers(db: Firestore, page = 500): Promise<number> {
  let done = 0;
  let after: string | undefined;
  for (;;) {
    let query = db.collection(Collections.users).orderBy('__name__').limit(page).select();
    if (after !== undefined) query = query.startAfter(after);
    const { docs } = await query.get();
    for (const user of docs) await refreshTopPlayerRow(db, user.id);
    done += docs.length;
    if (docs.length < page) return done;
    after = docs[docs.length - 1].id;
  }
}
