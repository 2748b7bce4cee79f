import { ServiceError } from '../errors';
import type { RankOrder } from '../interfaces';
import type { Unsubscribe } from '../stream';
import type { FieldMap, UpdateFields } from '../values';
import { checkDocumentSize } from './documentSize';
import { applyUpdate, checkWriteFields, cloneFields, resolveSet } from './fieldValues';
import { checkCollectionPath, checkDocumentPath } from './paths';
import { type DocumentProjection, projectedRow } from './projections';
import { UndoLog } from './undoLog';

export interface StoredDocument {
  readonly fields: FieldMap;
  /** Changes on every write, never reused: a transaction's read is still valid while it is unchanged. */
  readonly version: number;
}

/** Where documents live: a map in memory, or the server's database. */
export interface DocumentStorage {
  read(collectionPath: string, id: string): StoredDocument | undefined;
  /** The collection's documents in ascending id order. */
  list(collectionPath: string): Array<{ id: string; document: StoredDocument }>;
  /** The `limit` documents highest by `order`, or fails as the hosted store does when it holds no index for it. */
  listHighest(collectionPath: string, order: RankOrder): Array<{ id: string; document: StoredDocument }>;
  write(collectionPath: string, id: string, document: StoredDocument | undefined): void;
  /** Runs `work` so that all its writes are kept, or none. */
  atomically<T>(work: () => T): T;
  highestVersion(): number;
}

export type DocumentWrite =
  | { readonly kind: 'set'; readonly collectionPath: string; readonly id: string; readonly fields: UpdateFields }
  | { readonly kind: 'update'; readonly collectionPath: string; readonly id: string; readonly fields: UpdateFields }
  | { readonly kind: 'delete'; readonly collectionPath: string; readonly id: string };

/** What a transaction saw: the version it read, 0 for a document that did not exist. */
export interface ReadVersion {
  readonly collectionPath: string;
  readonly id: string;
  readonly version: number;
}

export interface ListedDocument {
  readonly id: string;
  readonly fields: FieldMap;
}

type CollectionListener = (documents: ListedDocument[]) => void;

/** One document a commit wrote: its new fields, undefined when it was deleted. Shared: not to be changed. */
export interface DocumentChange {
  readonly id: string;
  readonly fields: FieldMap | undefined;
}

type ChangesListener = (changes: DocumentChange[]) => void;

export const notFound = (collectionPath: string, id: string) =>
  new ServiceError('not-found', `No document to update: ${collectionPath}/${id}`);
export const aborted = () =>
  new ServiceError('aborted', 'The transaction was aborted because a document it read has changed.');

/** The document semantics shared by the in-process store and the server. */
export class DocumentEngine {
  private readonly watchers = new Map<string, Set<ChangesListener>>();
  private sequence: number;

  constructor(
    private readonly storage: DocumentStorage,
    /** Collections the engine keeps from others in the same commits. */
    private readonly projections: readonly DocumentProjection[] = [],
  ) {
    this.sequence = storage.highestVersion();
  }

  read(collectionPath: string, id: string): { fields: FieldMap | undefined; version: number } {
    checkDocumentPath(collectionPath, id);
    const stored = this.storage.read(collectionPath, id);
    return { fields: stored?.fields, version: stored?.version ?? 0 };
  }

  list(collectionPath: string): ListedDocument[] {
    checkCollectionPath(collectionPath);
    return this.storage.list(collectionPath).map(({ id, document }) => ({ id, fields: document.fields }));
  }

  listHighest(collectionPath: string, order: RankOrder): ListedDocument[] {
    checkCollectionPath(collectionPath);
    checkRankOrder(order);
    return this.storage.listHighest(collectionPath, order).map(({ id, document }) => ({ id, fields: document.fields }));
  }

  /** Applies all writes or none; fails when a read version no longer holds or an update finds no document. */
  commit(writes: readonly DocumentWrite[], reads: readonly ReadVersion[] = []): void {
    for (const write of writes) {
      checkDocumentPath(write.collectionPath, write.id);
      if (write.kind !== 'delete') checkWriteFields(write.fields);
    }
    for (const read of reads) checkDocumentPath(read.collectionPath, read.id);
    const touched = new Map<string, DocumentChange[]>();
    this.storage.atomically(() => {
      for (const read of reads) {
        if ((this.storage.read(read.collectionPath, read.id)?.version ?? 0) !== read.version) throw aborted();
      }
      // Later writes of one commit see the earlier ones.
      const pending = new Map<string, { collectionPath: string; id: string; fields: FieldMap | undefined }>();
      const current = (collectionPath: string, id: string) => {
        const key = `${collectionPath}\u0000${id}`;
        return pending.has(key) ? pending.get(key)?.fields : this.storage.read(collectionPath, id)?.fields;
      };
      for (const write of writes) {
        const key = `${write.collectionPath}\u0000${write.id}`;
        let fields: FieldMap | undefined;
        if (write.kind === 'set') fields = resolveSet(write.fields);
        else if (write.kind === 'delete') fields = undefined;
        else {
          const existing = current(write.collectionPath, write.id);
          if (!existing) throw notFound(write.collectionPath, write.id);
          fields = applyUpdate(existing, write.fields);
        }
        if (fields) checkDocumentSize(write.collectionPath, write.id, fields);
        pending.set(key, { collectionPath: write.collectionPath, id: write.id, fields });
      }
      for (const projection of this.projections) {
        for (const { collectionPath, id, fields } of [...pending.values()]) {
          if (collectionPath !== projection.source) continue;
          const row = projectedRow(projection, this.storage.read(collectionPath, id)?.fields, fields);
          if (!row) continue;
          const rowId = projection.rowId(id);
          if (row.fields) checkDocumentSize(projection.target, rowId, row.fields);
          pending.set(`${projection.target}\u0000${rowId}`, { collectionPath: projection.target, id: rowId, ...row });
        }
      }
      for (const { collectionPath, id, fields } of pending.values()) {
        this.sequence += 1;
        this.storage.write(collectionPath, id, fields && { fields, version: this.sequence });
        const changes = touched.get(collectionPath);
        if (changes) changes.push({ id, fields });
        else touched.set(collectionPath, [{ id, fields }]);
      }
    });
    for (const [collectionPath, changes] of touched) {
      for (const watcher of [...(this.watchers.get(collectionPath) ?? [])]) watcher(changes);
    }
  }

  /** The listener hears the window's documents at once, then after every change of the collection. */
  subscribeHighest(collectionPath: string, order: RankOrder, listener: CollectionListener): Unsubscribe {
    const first = this.listHighest(collectionPath, order);
    const stop = this.watch(collectionPath, () => listener(this.listHighest(collectionPath, order)));
    listener(first);
    return stop;
  }

  /** The listener hears the collection's current documents at once, then after every change. */
  subscribe(collectionPath: string, listener: CollectionListener): Unsubscribe {
    const stop = this.watch(collectionPath, () => listener(this.list(collectionPath)));
    listener(this.list(collectionPath));
    return stop;
  }

  /**
   * The listener hears, after each commit that writes documents of the collection, those
   * documents alone: the cost of a commit grows with what it writes, not with the collection.
   */
  watch(collectionPath: string, listener: ChangesListener): Unsubscribe {
    checkCollectionPath(collectionPath);
    let set = this.watchers.get(collectionPath);
    if (!set) {
      set = new Set();
      this.watchers.set(collectionPath, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.watchers.delete(collectionPath);
    };
  }
}

/** Documents kept in a map, for the in-process store and tests. */
export class MemoryDocumentStorage implements DocumentStorage {
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  private readonly undo = new UndoLog();

  // Copies in and out: a caller that changes a map it wrote or read must not change the store.
  read(collectionPath: string, id: string): StoredDocument | undefined {
    return copy(this.collections.get(collectionPath)?.get(id));
  }

  list(collectionPath: string) {
    const collection = this.collections.get(collectionPath);
    if (!collection) return [];
    return [...collection.keys()]
      .sort(compareIds)
      .map((id) => ({ id, document: copy(collection.get(id)) as StoredDocument }));
  }

  write(collectionPath: string, id: string, document: StoredDocument | undefined): void {
    let collection = this.collections.get(collectionPath);
    if (!collection) {
      collection = new Map();
      this.collections.set(collectionPath, collection);
    }
    const target = collection;
    const previous = target.get(id);
    this.undo.record(() => (previous ? target.set(id, previous) : target.delete(id)));
    if (document) target.set(id, copy(document) as StoredDocument);
    else target.delete(id);
  }

  listHighest(collectionPath: string, { field, limit }: RankOrder) {
    return this.list(collectionPath)
      .filter(({ document }) => typeof document.fields[field] === 'number')
      .sort(
        (a, b) => (b.document.fields[field] as number) - (a.document.fields[field] as number) || compareIds(b.id, a.id),
      )
      .slice(0, limit);
  }

  atomically<T>(work: () => T): T {
    return this.undo.run(work);
  }

  highestVersion(): number {
    let highest = 0;
    for (const collection of this.collections.values()) {
      for (const doc of collection.values()) highest = Math.max(highest, doc.version);
    }
    return highest;
  }
}

/** The most rows one window holds: a hundred pages of the ranking; the hosted rules refuse larger ones too. */
export const MAX_WINDOW = 10_000;

function checkRankOrder({ field, limit }: RankOrder): void {
  if (field === '' || !Number.isInteger(limit) || limit < 1 || limit > MAX_WINDOW) {
    throw new ServiceError('invalid-argument', `A window needs a field and a limit from 1 to ${MAX_WINDOW}.`);
  }
}

const copy = (document: StoredDocument | undefined): StoredDocument | undefined =>
  document && { fields: cloneFields(document.fields), version: document.version };

/** Document ids in ascending order of their UTF-8 bytes, as the hosted store orders them. */
export function compareIds(a: string, b: string): number {
  if (a === b) return 0;
  const ea = utf8(a);
  const eb = utf8(b);
  const n = Math.min(ea.length, eb.length);
  for (let i = 0; i < n; i++) if (ea[i] !== eb[i]) return ea[i] - eb[i];
  return ea.length - eb.length;
}

const encoder = new TextEncoder();
const utf8 = (text: string) => encoder.encode(text);
