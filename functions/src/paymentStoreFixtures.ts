import { createMemoryServices } from '../../src/services/memory';
import { openEmulatedFirestore, type StoredDocuments } from './emulatedFirestore';
import type { PaymentStore } from './transactionEngine';

/** A store the payment rules run on in tests, with the operator's view of its documents. */
export interface PaymentStoreFixture extends StoredDocuments {
  readonly store: PaymentStore;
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

/** The production store: Firestore through the Admin SDK, on the emulator `emulatorHost` names, emptied first. */
export async function firestorePaymentStoreFixture(
  emulatorHost: string,
  projectId: string,
): Promise<PaymentStoreFixture> {
  const { firestorePaymentStore } = await import('./firestorePaymentStore');
  const { db, ...operator } = await openEmulatedFirestore(emulatorHost, projectId);
  return { store: firestorePaymentStore(db), ...operator };
}
