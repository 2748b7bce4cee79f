import type { FieldMap } from '@app/services/values';
import type { Firestore } from 'firebase-admin/firestore';

/**
 * A function's Firestore in tests: the Admin SDK (as the deployed function has it) on the Firestore
 * emulator that `emulatorHost` names (FIRESTORE_EMULATOR_HOST, set by scripts/with-firestore-emulator.sh),
 * with the project's documents deleted first, and the operator's view of its documents in the app's
 * value types. Give each test file its own `projectId`: files run in parallel on one emulator.
 *
 *   const firestore = await openEmulatedFirestore(firestoreHost, 'demo-brivant-payments');
 *   await firestore.seed('Users', key, { Wallet: '100' });
 *   await confirm({ ...deps, store: firestorePaymentStore(firestore.db) }, key, success);
 *   expect((await firestore.read('Users', key))?.Wallet).toBe('150');
 */
export interface EmulatedFirestore extends StoredDocuments {
  readonly db: Firestore;
}

/** The operator's view of a test store's documents, past every rule. */
export interface StoredDocuments {
  seed(collectionPath: string, id: string, fields: FieldMap): Promise<void>;
  read(collectionPath: string, id: string): Promise<FieldMap | undefined>;
  ids(collectionPath: string): Promise<string[]>;
  close(): Promise<void>;
}

let opened = 0;

/**
 * Keeps the Admin SDK of a test from looking for Google's metadata server (an address off this
 * machine) when it looks for credentials: the emulators need none.
 */
export function keepAdminSdkOnThisMachine(): void {
  process.env.METADATA_SERVER_DETECTION ??= 'none';
}

export async function openEmulatedFirestore(emulatorHost: string, projectId: string): Promise<EmulatedFirestore> {
  keepAdminSdkOnThisMachine();
  const [{ deleteApp, initializeApp }, { getFirestore }, { adminFirestoreKit }, values] = await Promise.all([
    import('firebase-admin/app'),
    import('firebase-admin/firestore'),
    import('../adminFirestoreKit'),
    import('@app/services/firebase/firestoreValues'),
  ]);
  const emptied = await fetch(
    `http://${emulatorHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!emptied.ok) throw new Error(`The Firestore emulator at ${emulatorHost} answered ${emptied.status}.`);
  const app = initializeApp({ projectId }, `emulated-firestore-${++opened}`);
  const db = getFirestore(app);
  return {
    db,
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
