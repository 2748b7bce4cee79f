import { checkDocumentPath } from '@app/services/engine/paths';
import { OrderFields, PAYMENT_ORDERS, parseOrder } from '@app/services/engine/payments';
import { fieldsFromFirestore, fieldsToFirestore, toFirestore } from '@app/services/firebase/firestoreValues';
import { documentSnapshot } from '@app/services/snapshot';
import { JOIN_RECORDS, JoinRecordFields } from '@app/shared/storeLayout';
import { FieldPath, type Firestore } from 'firebase-admin/firestore';
import { adminFirestoreKit as kit } from './adminFirestoreKit';
import { OPEN_JOIN_STATES, type OpenJoins } from './joinRecords';
import type { OpenOrders } from './orderReconciliation';
import type { PaymentStore } from './transactionEngine';

const stores = new WeakMap<Firestore, PaymentStore>();

/**
 * Firestore through the Admin SDK: the function's writes pass no access rules, so only its own code
 * decides them. One store per database, so what is read once per store (the ranking's key) is.
 */
export function firestorePaymentStore(db: Firestore): PaymentStore {
  let store = stores.get(db);
  if (!store) {
    store = adminPaymentStore(db);
    stores.set(db, store);
  }
  return store;
}

function adminPaymentStore(db: Firestore): PaymentStore {
  const document = (collectionPath: string, id: string) => {
    checkDocumentPath(collectionPath, id);
    return db.collection(collectionPath).doc(id);
  };
  return {
    runTransaction: (body) =>
      db.runTransaction((transaction) =>
        body({
          async get(collectionPath, id) {
            const snapshot = await transaction.get(document(collectionPath, id));
            const data = snapshot.data();
            return documentSnapshot(id, data && fieldsFromFirestore(kit, data));
          },
          set(collectionPath, id, fields) {
            transaction.set(document(collectionPath, id), fieldsToFirestore(kit, fields));
          },
          update(collectionPath, id, fields) {
            const pairs = Object.entries(fields).flatMap(([field, value]) => [
              new FieldPath(field),
              toFirestore(kit, value),
            ]);
            const [first, value, ...more] = pairs;
            transaction.update(document(collectionPath, id), first as FieldPath, value, ...more);
          },
        }),
      ),
  };
}

/** The join records still open, by one equality query on their state (a single-field index). */
export function firestoreOpenJoins(db: Firestore): OpenJoins {
  return async () =>
    (
      await db
        .collection(JOIN_RECORDS)
        .where(JoinRecordFields.state, 'in', [...OPEN_JOIN_STATES])
        .get()
    ).docs.map((snapshot) => snapshot.id);
}

/** The payment orders still open, by one equality query on their state (a single-field index). */
export function firestoreOpenOrders(db: Firestore): OpenOrders {
  return async () =>
    (await db.collection(PAYMENT_ORDERS).where(OrderFields.status, '==', 'created').get()).docs.map((snapshot) =>
      parseOrder(snapshot.id, fieldsFromFirestore(kit, snapshot.data())),
    );
}
