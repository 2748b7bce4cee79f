import { AdjustmentState, PENDING_ADJUSTMENTS } from '@app/services/engine/fourEyes';
import { documentIdProblem } from '@app/services/engine/paths';
import { OrderFields, PAYMENT_ORDERS } from '@app/services/engine/payments';
import { ServiceError } from '@app/services/errors';
import { fieldsFromFirestore, fieldsToFirestore } from '@app/services/firebase/firestoreValues';
import { LedgerFields } from '@app/shared/storeLayout';
import { Timestamp as AdminTimestamp, type Firestore } from 'firebase-admin/firestore';
import { adminFirestoreKit as kit } from './adminFirestoreKit';
import { AUDIT_LOG } from './hostedAudit';
import type { CatalogStore } from './hostedCatalog';
import { firestoreListing } from './hostedReconcile';
import type { HostedReadStore } from './operatorReads';

const listed = (snapshot: FirebaseFirestore.QuerySnapshot) =>
  snapshot.docs.map((document) => ({ id: document.id, fields: fieldsFromFirestore(kit, document.data()) }));

/** The console's reads on Firestore through the Admin SDK. */
export function firestoreReadStore(db: Firestore): HostedReadStore {
  return {
    ...firestoreListing(db),
    async read(collectionPath, id) {
      const data = (await db.collection(collectionPath).doc(id).get()).data();
      return data && fieldsFromFirestore(kit, data);
    },
    // Newest first by the time each id begins with; a page goes on after the entry `before` names.
    async auditPage(before, size) {
      const newestFirst = db.collection(AUDIT_LOG).orderBy('at', 'desc');
      const from = before === undefined ? undefined : await db.collection(AUDIT_LOG).doc(before).get();
      if (from && !from.exists) throw new ServiceError('not-found', `There is no audit entry ${before}.`);
      return listed(await (from ? newestFirst.startAfter(from) : newestFirst).limit(size).get());
    },
    // A range on one field of a collection group: firestore.indexes.json enables it for the ledgers' "time".
    async ledgerSince(since) {
      const from = new AdminTimestamp(since.seconds, since.nanoseconds);
      return listed(await db.collectionGroup('Ledger').where(LedgerFields.time, '>=', from).get());
    },
    async waitingAdjustments() {
      const waiting = db.collection(PENDING_ADJUSTMENTS).where(AdjustmentState.field, '==', AdjustmentState.waiting);
      return listed(await waiting.get());
    },
    // An equality and an order on another field: firestore.indexes.json declares their composite index.
    async ordersInState(status, size) {
      const orders = db.collection(PAYMENT_ORDERS).where(OrderFields.status, '==', status);
      return listed(await orders.orderBy(OrderFields.createdAt, 'desc').limit(size).get());
    },
    async ordersNamed(id) {
      const orders = db.collection(PAYMENT_ORDERS);
      // A text that cannot be a document id (one with a "/", say) can still be a payment id.
      const [byOrder, byPayment] = await Promise.all([
        documentIdProblem(id) === null ? orders.doc(id).get() : undefined,
        orders.where(OrderFields.paymentId, '==', id).get(),
      ]);
      const order = byOrder?.exists ? [{ id: byOrder.id, fields: fieldsFromFirestore(kit, byOrder.data() ?? {}) }] : [];
      return [...order, ...listed(byPayment)];
    },
  };
}

/** Catalog changes on Firestore: the collection read and every write (the audit entry among them) in one transaction. */
export function firestoreCatalogStore(db: Firestore): CatalogStore {
  return {
    change: (collectionPath, plan) =>
      db.runTransaction(async (transaction) => {
        const { writes, result } = plan(listed(await transaction.get(db.collection(collectionPath))));
        for (const write of writes) {
          const document = db.collection(write.collectionPath).doc(write.id);
          if (write.kind === 'delete') transaction.delete(document);
          else if (write.kind === 'set') transaction.set(document, fieldsToFirestore(kit, write.fields));
          else transaction.update(document, fieldsToFirestore(kit, write.fields));
        }
        return result;
      }),
  };
}
