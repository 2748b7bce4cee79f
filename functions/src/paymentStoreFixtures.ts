import { createMemoryServices } from '../../src/services/memory';
import type { FieldMap } from '../../src/services/values';
import type { PaymentStore } from './transactionEngine';

/** A store the payment rules run on in tests, with the operator's view of its documents. */
export interface PaymentStoreFixture {
  readonly store: PaymentStore;
  seed(collectionPath: string, id: string, fields: FieldMap): Promise<void>;
  read(collectionPath: string, id: string): Promise<FieldMap | undefined>;
  ids(collectionPath: string): Promise<string[]>;
  close(): Promise<void>;
}

export async function memoryPaymentStore(): Promise<PaymentStoreFixture> {
  const backend = createMemoryServices();
  return {
    store: backend.documents,
    seed: async (collectionPath, id, fields) => backend.admin.seedDocument(collectionPath, id, fields),
    read: async (collectionPath, id) => backend.admin.readDocument(collectionPath, id),
    ids: async (collectionPath) => backend.engines.documents.list(collectionPath).map(({ id }) => id),
    close: async () => {},
  };
}

let opened = 0;

/**
 * The production store: Firestore through the Admin SDK, on the emulator FIRESTORE_EMULATOR_HOST
 * names, emptied first.
 */
export async function firestorePaymentStoreFixture(
  emulatorHost: string,
  projectId: string,
): Promise<PaymentStoreFixture> {
  const [{ deleteApp, initializeApp }, { getFirestore }, { adminFirestoreKit }, values, { firestorePaymentStore }] =
    await Promise.all([
      import('firebase-admin/app'),
      import('firebase-admin/firestore'),
      import('./adminFirestoreKit'),
      import('../../src/services/firebase/firestoreValues'),
      import('./firestorePaymentStore'),
    ]);
  const emptied = await fetch(
    `http://${emulatorHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    {
      method: 'DELETE',
    },
  );
  if (!emptied.ok) throw new Error(`The Firestore emulator at ${emulatorHost} answered ${emptied.status}.`);
  const app = initializeApp({ projectId }, `payments-${++opened}`);
  const db = getFirestore(app);
  return {
    store: firestorePaymentStore(db),
    seed: async (collectionPath, id, fields) => {
      await db.collection(collectionPath).doc(id).set(values.fieldsToFirestore(adminFirestoreKit, fields));
    },
    read: async (collectionPath, id) => {
      const data = (await db.collection(collectionPath).doc(id).get()).data();
      return data && values.fieldsFromFirestore(adminFirestoreKit, data);
    },
    ids: async (collectionPath) => (await db.collection(collectionPath).listDocuments()).map((ref) => ref.id),
    close: () => deleteApp(app),
  };
}
