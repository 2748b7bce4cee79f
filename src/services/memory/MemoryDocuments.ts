import type { DocumentEngine, DocumentWrite, ReadVersion } from '../engine/documentEngine';
import { cloneFields } from '../engine/fieldValues';
import { checkDocumentPath } from '../engine/paths';
import { ServiceError } from '../errors';
import type { DocumentStore, RankOrder, Transaction } from '../interfaces';
import { type DocumentSnapshot, documentSnapshot } from '../snapshot';
import type { LiveStream } from '../stream';
import type { FieldMap, UpdateFields } from '../values';
import type { Faults } from './faults';
import { gatedStream } from './gatedStream';

const TRANSACTION_ATTEMPTS = 5;

export class MemoryDocuments implements DocumentStore {
  constructor(
    private readonly engine: DocumentEngine,
    private readonly faults: Faults,
  ) {}

  async get(collectionPath: string, id: string): Promise<DocumentSnapshot> {
    await this.faults.admit('documents.get', [collectionPath, id]);
    return documentSnapshot(id, this.engine.read(collectionPath, id).fields);
  }

  async set(collectionPath: string, id: string, fields: FieldMap): Promise<void> {
    await this.faults.admit('documents.set', [collectionPath, id, fields]);
    this.engine.commit([{ kind: 'set', collectionPath, id, fields }]);
  }

  async update(collectionPath: string, id: string, fields: UpdateFields): Promise<void> {
    await this.faults.admit('documents.update', [collectionPath, id, fields]);
    this.engine.commit([{ kind: 'update', collectionPath, id, fields }]);
  }

  snapshots(collectionPath: string): LiveStream<DocumentSnapshot[]> {
    return gatedStream(this.faults, 'documents.snapshots', [collectionPath], (deliver) =>
      // Each listener gets its own copies, so one screen's changes to a map reach no other.
      this.engine.subscribe(collectionPath, (documents) =>
        deliver(documents.map(({ id, fields }) => documentSnapshot(id, cloneFields(fields)))),
      ),
    );
  }

  rankedSnapshots(collectionPath: string, order: RankOrder): LiveStream<DocumentSnapshot[]> {
    return gatedStream(this.faults, 'documents.rankedSnapshots', [collectionPath, order], (deliver) =>
      this.engine.subscribeHighest(collectionPath, order, (documents) =>
        deliver(documents.map(({ id, fields }) => documentSnapshot(id, cloneFields(fields)))),
      ),
    );
  }

  /** Optimistic: the body's reads record versions, its writes wait for the end and commit only if those still hold. */
  async runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T> {
    await this.faults.admit('documents.runTransaction', [body]);
    for (let attempt = 1; ; attempt++) {
      const transaction = new BufferedTransaction(this.engine);
      const result = await body(transaction);
      try {
        this.engine.commit(transaction.writes, transaction.reads());
        return result;
      } catch (error) {
        const retry = error instanceof ServiceError && error.code === 'aborted' && attempt < TRANSACTION_ATTEMPTS;
        if (!retry) throw error;
      }
    }
  }
}

class BufferedTransaction implements Transaction {
  readonly writes: DocumentWrite[] = [];
  private readonly versions = new Map<string, ReadVersion>();

  constructor(private readonly engine: DocumentEngine) {}

  reads(): ReadVersion[] {
    return [...this.versions.values()];
  }

  async get(collectionPath: string, id: string): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw new ServiceError(
        'invalid-argument',
        'Firestore transactions require all reads to be executed before all writes.',
      );
    }
    await Promise.resolve();
    const { fields, version } = this.engine.read(collectionPath, id);
    // The first read's version is the one the body acted on.
    const key = `${collectionPath}/${id}`;
    if (!this.versions.has(key)) this.versions.set(key, { collectionPath, id, version });
    return documentSnapshot(id, fields);
  }

  set(collectionPath: string, id: string, fields: FieldMap): void {
    checkDocumentPath(collectionPath, id);
    this.writes.push({ kind: 'set', collectionPath, id, fields });
  }

  update(collectionPath: string, id: string, fields: UpdateFields): void {
    checkDocumentPath(collectionPath, id);
    this.writes.push({ kind: 'update', collectionPath, id, fields });
  }
}
