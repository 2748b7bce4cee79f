import type { FirebaseApp } from 'firebase/app';
import {
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  type DocumentReference,
  doc,
  FieldPath,
  type Firestore,
  type DocumentSnapshot as FirestoreSnapshot,
  type Transaction as FirestoreTransaction,
  getDoc,
  getFirestore,
  increment,
  limit,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
} from 'firebase/firestore';
import { checkCollectionPath, checkDocumentPath } from '../engine/paths';
import type { DocumentStore, RankOrder, Transaction } from '../interfaces';
import { type DocumentSnapshot, documentSnapshot } from '../snapshot';
import type { LiveStream } from '../stream';
import type { FieldMap, UpdateFields } from '../values';
import { emulatorAddress } from './firebaseConfig';
import { withServiceErrors } from './firebaseErrors';
import { type FirestoreKit, fieldsFromFirestore, fieldsToFirestore, toFirestore } from './firestoreValues';
import { sdkStream } from './sdkStream';

const kit: FirestoreKit = { Timestamp, arrayUnion, increment };

const toSnapshot = (snapshot: FirestoreSnapshot): DocumentSnapshot =>
  documentSnapshot(snapshot.id, snapshot.exists() ? fieldsFromFirestore(kit, snapshot.data()) : undefined);

/**
 * The arguments of an update naming each field by a `FieldPath`, so a key such as "a.b" is one
 * field, as everywhere else, and not a path into a map.
 */
export function updatePairs(fields: UpdateFields): [FieldPath, unknown, ...unknown[]] | null {
  const pairs = Object.entries(fields).flatMap(([field, value]) => [new FieldPath(field), toFirestore(kit, value)]);
  return pairs.length === 0 ? null : (pairs as [FieldPath, unknown, ...unknown[]]);
}

function documentAt(db: Firestore, collectionPath: string, id: string): DocumentReference {
  checkDocumentPath(collectionPath, id);
  return doc(db, collectionPath, id);
}

/** Cloud Firestore. Paths and ids are checked first, as on every backend, so "/" in an id never reaches into a sub-collection. */
export class FirebaseDocumentStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  get(collectionPath: string, id: string): Promise<DocumentSnapshot> {
    return withServiceErrors(async () => toSnapshot(await getDoc(documentAt(this.db, collectionPath, id))));
  }

  set(collectionPath: string, id: string, fields: FieldMap): Promise<void> {
    return withServiceErrors(() => setDoc(documentAt(this.db, collectionPath, id), fieldsToFirestore(kit, fields)));
  }

  update(collectionPath: string, id: string, fields: UpdateFields): Promise<void> {
    return withServiceErrors(() => {
      const ref = documentAt(this.db, collectionPath, id);
      const pairs = updatePairs(fields);
      return pairs ? updateDoc(ref, ...pairs) : updateDoc(ref, {});
    });
  }

  snapshots(collectionPath: string): LiveStream<DocumentSnapshot[]> {
    return sdkStream(
      (next: (snapshot: QuerySnapshot) => void, fail) => {
        checkCollectionPath(collectionPath);
        return onSnapshot(collection(this.db, collectionPath), next, fail);
      },
      (snapshot) => snapshot.docs.map(toSnapshot),
    );
  }

  /** One field descending: the store orders equal values by descending id itself, and needs no index of ours. */
  rankedSnapshots(collectionPath: string, order: RankOrder): LiveStream<DocumentSnapshot[]> {
    return sdkStream(
      (next: (snapshot: QuerySnapshot) => void, fail) => {
        checkCollectionPath(collectionPath);
        const ranked = query(collection(this.db, collectionPath), orderBy(order.field, 'desc'), limit(order.limit));
        return onSnapshot(ranked, next, fail);
      },
      (snapshot) => snapshot.docs.map(toSnapshot),
    );
  }

  runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T> {
    return withServiceErrors(() =>
      runTransaction(this.db, (transaction) => body(new FirebaseTransaction(this.db, transaction))),
    );
  }
}

/** The project's document store, or its emulator at "host:port". */
export function openDocumentStore(app: FirebaseApp, emulator: string | undefined): FirebaseDocumentStore {
  const db = getFirestore(app);
  if (emulator) {
    const { host, port } = emulatorAddress(emulator);
    connectFirestoreEmulator(db, host, port);
  }
  return new FirebaseDocumentStore(db);
}

class FirebaseTransaction implements Transaction {
  constructor(
    private readonly db: Firestore,
    private readonly transaction: FirestoreTransaction,
  ) {}

  /**
   * The SDK's own error is left as it is: the SDK retries the transaction only for its own kinds
   * of failure (a document read twice in two versions, a lost connection), and `runTransaction`
   * words whatever remains once it gives up.
   */
  async get(collectionPath: string, id: string): Promise<DocumentSnapshot> {
    return toSnapshot(await this.transaction.get(documentAt(this.db, collectionPath, id)));
  }

  set(collectionPath: string, id: string, fields: FieldMap): void {
    this.transaction.set(documentAt(this.db, collectionPath, id), fieldsToFirestore(kit, fields));
  }

  update(collectionPath: string, id: string, fields: UpdateFields): void {
    const ref = documentAt(this.db, collectionPath, id);
    const pairs = updatePairs(fields);
    if (pairs) this.transaction.update(ref, ...pairs);
    else this.transaction.update(ref, {});
  }
}
