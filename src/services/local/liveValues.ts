/**
 * What a live stream of the embedded server holds on the app's side: the whole value it got
 * first, with each later change applied to it, so that every delivery is the full current value.
 */
import { compareIds } from '../engine/documentEngine';
import { canonical, deliverable } from '../engine/realtimeEngine';
import { replacedAt } from '../engine/realtimeTree';
import { decodeDocument } from '../engine/wire';
import type { WireDocument, WireRealtimeChange } from '../protocol/messages';
import { type DocumentSnapshot, documentSnapshot } from '../snapshot';
import type { RealtimeMap, RealtimeValue } from '../values';

/**
 * A collection's documents in ascending id order. A change decodes only the documents it
 * carries and copies the list once; the others are handed over again as the same snapshots.
 */
export class LiveDocuments {
  private documents: DocumentSnapshot[] = [];

  /** The whole collection, as the server lists it (in id order). */
  replace(documents: readonly WireDocument[]): DocumentSnapshot[] {
    this.documents = documents.map(({ id, fields }) => documentSnapshot(id, decodeDocument(fields)));
    return this.documents;
  }

  apply(changed: readonly WireDocument[], removed: readonly string[]): DocumentSnapshot[] {
    const next = this.documents.slice();
    for (const id of removed) {
      const at = position(next, id);
      if (next[at]?.id === id) next.splice(at, 1);
    }
    for (const { id, fields } of changed) {
      const at = position(next, id);
      const snapshot = documentSnapshot(id, decodeDocument(fields));
      if (next[at]?.id === id) next[at] = snapshot;
      else next.splice(at, 0, snapshot);
    }
    this.documents = next;
    return next;
  }
}

/** Where the document `id` is, or would go, in documents ordered by id. */
export function position(documents: readonly DocumentSnapshot[], id: string): number {
  let low = 0;
  let high = documents.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compareIds(documents[middle].id, id) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * A realtime node, kept in the engine's canonical form. Its maps are never changed in place,
 * so the parts of a delivered value that a change did not touch are handed over again as the
 * same objects, and only the maps along the changed paths are built anew.
 */
export class LiveNode {
  private node: RealtimeValue | undefined;
  private readonly delivered = new WeakMap<RealtimeMap, RealtimeValue>();

  replace(value: RealtimeValue): RealtimeValue {
    this.node = canonical(value);
    return this.current();
  }

  apply(changes: readonly WireRealtimeChange[]): RealtimeValue {
    for (const { path, value } of changes) this.node = replacedAt(this.node, path, canonical(value));
    return this.current();
  }

  private current(): RealtimeValue {
    return deliverable(this.node, this.delivered);
  }
}
