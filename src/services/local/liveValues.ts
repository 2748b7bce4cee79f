/**
 * What a live stream of the embedded server holds on the app's side: the whole value it got
 * first, with each later change applied to it, so that every delivery is the full current value.
 */
import { compareIds } from '../engine/documentEngine';
import { canonical, deliverable } from '../engine/realtimeEngine';
import { put, replacedAt } from '../engine/realtimeTree';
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
  /** The whole value as the server sent it, until a change needs it in canonical form. */
  private sent: { readonly value: RealtimeValue } | undefined;
  private readonly delivered = new WeakMap<RealtimeMap, RealtimeValue>();

  /** The server sends the whole value as delivered: it is handed over as it came, and read into the canonical form only when a change arrives. */
  replace(value: RealtimeValue): RealtimeValue {
    this.sent = { value };
    return value;
  }

  apply(changes: readonly WireRealtimeChange[]): RealtimeValue {
    if (this.sent) {
      this.node = canonicalOfDelivered(this.sent.value, this.delivered);
      this.sent = undefined;
    }
    for (const { path, value } of changes) this.node = replacedAt(this.node, path, canonical(value));
    return deliverable(this.node, this.delivered);
  }
}

/**
 * The canonical form of a value as the server delivers it (checked there already), noting for each
 * of its maps the delivered node it came from, so that unchanged parts are handed over as they came.
 */
function canonicalOfDelivered(
  value: RealtimeValue,
  memo: WeakMap<RealtimeMap, RealtimeValue>,
): RealtimeValue | undefined {
  if (value === null || typeof value !== 'object') return value ?? undefined;
  const map: RealtimeMap = {};
  let empty = true;
  const keep = (key: string, child: RealtimeValue) => {
    const kept = canonicalOfDelivered(child, memo);
    if (kept === undefined) return;
    put(map, key, kept);
    empty = false;
  };
  if (Array.isArray(value)) for (let index = 0; index < value.length; index++) keep(String(index), value[index]);
  else for (const key of Object.keys(value)) keep(key, value[key]);
  if (empty) return undefined;
  memo.set(map, value);
  return map;
}
