import { PAYMENT_ORDERS, parseOrder } from '@app/services/engine/payments';
import { createMemoryServices } from '@app/services/memory';
import { JOIN_RECORDS, JoinRecordFields } from '@app/shared/storeLayout';
import type { CatalogStore } from '../hostedCatalog';
import { OPEN_JOIN_STATES, type OpenJoins } from '../joinRecords';
import type { HostedReadStore } from '../operatorReads';
import type { OpenOrders } from '../orderReconciliation';
import type { PaymentStore } from '../transactionEngine';
import { openEmulatedFirestore, type StoredDocuments } from './emulatedFirestore';
import { memoryCatalogStore, memoryReadStore } from './memoryConsoleStores';

/** A store the payment rules run on in tests, with the operator's view of its documents. */
export interface PaymentStoreFixture extends StoredDocuments {
  readonly store: PaymentStore;
  readonly openJoins: OpenJoins;
  /** The orders still open, as the scheduled reconciliation asks its store for them. */
  readonly openOrders: OpenOrders;
  /** What the console's reads see of the same documents. */
  readonly readStore: HostedReadStore;
  /** The catalog's changes on the same documents. */
  readonly catalog: CatalogStore;
}

export async function memoryPaymentStore(): Promise<PaymentStoreFixture> {
  const backend = createMemoryServices();
  return {
    store: backend.documents,
    readStore: memoryReadStore(backend.engines.documents),
    catalog: memoryCatalogStore(backend.engines.documents),
    openOrders: async () =>
      backend.engines.documents
        .list(PAYMENT_ORDERS)
        .map(({ id, fields }) => parseOrder(id, fields))
        .filter((order) => order.status === 'created'),
    openJoins: async () =>
      backend.engines.documents
        .list(JOIN_RECORDS)
        .filter(({ fields }) => OPEN_JOIN_STATES.some((state) => state === fields[JoinRecordFields.state]))
        .map(({ id }) => id),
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
  const { firestoreOpenJoins, firestoreOpenOrders, firestorePaymentStore } = await import('../firestorePaymentStore');
  const { firestoreCatalogStore, firestoreReadStore } = await import('../firestoreConsoleStores');
  const { db, ...operator } = await openEmulatedFirestore(emulatorHost, projectId);
  return {
    store: firestorePaymentStore(db),
    readStore: firestoreReadStore(db),
    catalog: firestoreCatalogStore(db),
    openJoins: firestoreOpenJoins(db),
    openOrders: firestoreOpenOrders(db),
    ...operator,
  };
}

/** The stores a money rule is tested on: the in-process one always, Firestore where an emulator is named. */
export function paymentStoreCases(
  projectId: string,
  what: string,
): Array<[string, (() => Promise<PaymentStoreFixture>) | null]> {
  const host = process.env.FIRESTORE_EMULATOR_HOST;
  if (!host) console.warn(`${what} on Firestore: skipped, FIRESTORE_EMULATOR_HOST names no emulator.`);
  return [
    ['the in-process store', memoryPaymentStore],
    ['Firestore (emulator)', host ? () => firestorePaymentStoreFixture(host, projectId) : null],
  ];
}
