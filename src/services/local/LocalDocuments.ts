import type { ReadVersion } from '../engine/documentEngine';
import { checkWriteFields } from '../engine/fieldValues';
import { checkDocumentPath } from '../engine/paths';
import { decodeDocument, encodeFields } from '../engine/wire';
import { ServiceError } from '../errors';
import type { DocumentStore, RankOrder, Transaction } from '../interfaces';
import type { WireWrite } from '../protocol/messages';
import { type DocumentSnapshot, documentSnapshot } from '../snapshot';
import type { LiveStream } from '../stream';
import type { FieldMap, UpdateFields } from '../values';
import type { LocalConnection } from './LocalConnection';
import { LiveDocuments } from './liveValues';
import { type OpenStream, SharedStreams } from './sharedStreams';

const TRANSACTION_ATTEMPTS = 5;

function wireWrite(kind: 'set' | 'update', collectionPath: string, id: string, fields: UpdateFields): WireWrite {
  checkDocumentPath(collectionPath, id);
  checkWriteFields(fields);
  return { kind, collectionPath, id, fields: encodeFields(fields) };
}

const readAfterWrite = () =>
  new ServiceError('invalid-argument', 'Firestore transactions require all reads to be executed before all writes.');

/** Documents on the embedded server; transactions are optimistic and re-run when something they read changed. */
export class LocalDocuments implements DocumentStore {
  private readonly streams = new SharedStreams<DocumentSnapshot[]>();

  constructor(private readonly connection: LocalConnection) {}

  async get(collectionPath: string, id: string): Promise<DocumentSnapshot> {
    return (await this.read(collectionPath, id)).snapshot;
  }

  async set(collectionPath: string, id: string, fields: FieldMap): Promise<void> {
    await this.commit([wireWrite('set', collectionPath, id, fields)], []);
  }

  async update(collectionPath: string, id: string, fields: UpdateFields): Promise<void> {
    await this.commit([wireWrite('update', collectionPath, id, fields)], []);
  }

  snapshots(collectionPath: string): LiveStream<DocumentSnapshot[]> {
    const open: OpenStream<DocumentSnapshot[]> = (deliver, fail) => {
      const documents = new LiveDocuments();
      return this.connection.listen(
        { op: 'docs.listen', collectionPath },
        (message) => {
          // A reconnection starts again with the whole collection.
          if (message.t === 'docs') deliver(documents.replace(message.documents));
          else if (message.t === 'docs.changes') deliver(documents.apply(message.changed, message.removed));
        },
        fail,
      );
    };
    return { listen: (onValue, onError) => this.streams.listen(collectionPath, open, onValue, onError) };
  }

  rankedSnapshots(collectionPath: string, { field, limit }: RankOrder): LiveStream<DocumentSnapshot[]> {
    const open: OpenStream<DocumentSnapshot[]> = (deliver, fail) =>
      this.connection.listen(
        { op: 'docs.listenRanked', collectionPath, field, limit },
        (message) => {
          // The window comes whole every time: a change can move rows in and out of it.
          if (message.t === 'docs') {
            deliver(message.documents.map(({ id, fields }) => documentSnapshot(id, decodeDocument(fields))));
          }
        },
        fail,
      );
    const key = JSON.stringify([collectionPath, field, limit]);
    return { listen: (onValue, onError) => this.streams.listen(key, open, onValue, onError) };
  }

  async runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, ReadVersion>();
      const writes: WireWrite[] = [];
      const transaction: Transaction = {
        get: async (collectionPath, id) => {
          if (writes.length > 0) throw readAfterWrite();
          const { snapshot, version } = await this.read(collectionPath, id);
          const key = `${collectionPath}\u0000${id}`;
          if (!reads.has(key)) reads.set(key, { collectionPath, id, version });
          return snapshot;
        },
        set: (collectionPath, id, fields) => {
          writes.push(wireWrite('set', collectionPath, id, fields));
        },
        update: (collectionPath, id, fields) => {
          writes.push(wireWrite('update', collectionPath, id, fields));
        },
      };
      const result = await body(transaction);
      if (writes.length === 0) return result;
      try {
        await this.commit(writes, [...reads.values()]);
        return result;
      } catch (error) {
        if (!(error instanceof ServiceError && error.code === 'aborted') || attempt === TRANSACTION_ATTEMPTS)
          throw error;
      }
    }
  }

  private async read(collectionPath: string, id: string) {
    const { fields, version } = await this.connection.request('docs.get', { collectionPath, id });
    return { snapshot: documentSnapshot(id, fields ? decodeDocument(fields) : undefined), version };
  }

  private async commit(writes: WireWrite[], reads: ReadVersion[]): Promise<void> {
    await this.connection.request('docs.commit', { writes, reads });
  }
}
