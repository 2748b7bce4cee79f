import { DocumentEngine, type DocumentStorage, type StoredDocument } from '@app/services/engine/documentEngine';
import { fieldEquals } from '@app/services/engine/fieldValues';
import { topPlayersProjection } from '@app/services/engine/topPlayersProjection';
import { UndoLog } from '@app/services/engine/undoLog';
import type { DocumentStore, Transaction } from '@app/services/interfaces';
import type { FieldMap } from '@app/services/values';
import { type RankingKey, rankingKeyIn } from './rankingRowIds';

export interface DocumentKey {
  readonly collectionPath: string;
  readonly id: string;
}

/** Where the payment rules run: any document store with transactions (Firestore in production, memory in tests). */
export type PaymentStore = Pick<DocumentStore, 'runTransaction'>;

const keyOf = ({ collectionPath, id }: DocumentKey) => `${collectionPath}\u0000${id}`;

/**
 * Documents read in one store transaction, as the synchronous storage of a `DocumentEngine`, so
 * the shared payment rules run unchanged against Firestore. Only the documents read beforehand
 * exist for the engine; touching any other is a fault in the caller, not a missing document.
 */
class ReadAheadStorage implements DocumentStorage {
  private readonly documents = new Map<string, { key: DocumentKey; read?: FieldMap; now?: FieldMap }>();
  private readonly undo = new UndoLog();

  preload(key: DocumentKey, fields: FieldMap | undefined): void {
    this.documents.set(keyOf(key), { key, read: fields, now: fields });
  }

  private entry(collectionPath: string, id: string) {
    const entry = this.documents.get(keyOf({ collectionPath, id }));
    if (!entry) throw new Error(`${collectionPath}/${id} was not read in this transaction.`);
    return entry;
  }

  read(collectionPath: string, id: string): StoredDocument | undefined {
    const { read, now } = this.entry(collectionPath, id);
    // Version 1 is what was read; a document this engine wrote carries the engine's next versions.
    return now && { fields: now, version: now === read ? 1 : 2 };
  }

  list(): never {
    throw new Error('Collections are not listed inside a payment transaction.');
  }

  listHighest(): never {
    throw new Error('Collections are not listed inside a payment transaction.');
  }

  /**
   * A document not read beforehand may only be created whole (a new ledger entry under a fresh
   * id): the store transaction then writes it without a read.
   */
  write(collectionPath: string, id: string, document: StoredDocument | undefined): void {
    const key = { collectionPath, id };
    if (!this.documents.has(keyOf(key))) {
      if (!document) throw new Error(`${collectionPath}/${id} was not read in this transaction.`);
      this.documents.set(keyOf(key), { key, read: undefined, now: undefined });
      this.undo.record(() => this.documents.delete(keyOf(key)));
    }
    const entry = this.entry(collectionPath, id);
    const before = entry.now;
    this.undo.record(() => {
      entry.now = before;
    });
    entry.now = document?.fields;
  }

  atomically<T>(work: () => T): T {
    return this.undo.run(work);
  }

  highestVersion(): number {
    return 1;
  }

  /** The engine's writes as writes of the store transaction: new documents whole, existing ones field by field. */
  writeTo(transaction: Transaction): void {
    for (const { key, read, now } of this.documents.values()) {
      if (now === read) continue;
      if (!now) throw new Error(`Payments never delete documents (${key.collectionPath}/${key.id}).`);
      if (!read) {
        transaction.set(key.collectionPath, key.id, now);
        continue;
      }
      const changed = Object.fromEntries(
        Object.entries(now).filter(([field, value]) => !Object.hasOwn(read, field) || !fieldEquals(read[field], value)),
      );
      if (Object.keys(read).some((field) => !Object.hasOwn(now, field))) {
        throw new Error(`Payments never remove fields (${key.collectionPath}/${key.id}).`);
      }
      if (Object.keys(changed).length > 0) transaction.update(key.collectionPath, key.id, changed);
    }
  }
}

/**
 * Runs `work` on an engine over `documents` inside one store transaction: the documents are read
 * first, the engine's commits become the transaction's writes, and the store retries the whole
 * body when one of them changed before the commit. The public ranking's rows of the user
 * documents it writes are written in the same transaction.
 */
export async function inTransaction<T>(
  store: PaymentStore,
  documents: readonly DocumentKey[],
  work: (engine: DocumentEngine) => T | Promise<T>,
): Promise<T> {
  let ranking: RankingKey | undefined;
  const result = await store.runTransaction(async (transaction) => {
    ranking = await rankingKeyIn(store, transaction);
    const storage = new ReadAheadStorage();
    for (const key of documents) {
      storage.preload(key, (await transaction.get(key.collectionPath, key.id)).data());
    }
    const done = await work(new DocumentEngine(storage, [topPlayersProjection(ranking.rowId)]));
    storage.writeTo(transaction);
    ranking.writeIfMade(transaction);
    return done;
  });
  ranking?.remember();
  return result;
}
