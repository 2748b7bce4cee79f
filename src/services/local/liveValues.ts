/**
 * What a live stream of the embedded server holds on the app's side: the whole value it got
 * first, with each later change applied to it, so that every delivery is the full current value.
 */
import { compareIds } from '../engine/documentEngine';
import { canonical, deliverable, replaceAt } from '../engine/realtimeEngine';
import { decodeDocument } from '../engine/wire';
import type { WireDocument, WireRealtimeChange } from '../protocol/messages';
import { type DocumentSnapshot, documentSnapshot } from '../snapshot';
import type { RealtimeMap, RealtimeValue } from '../values';

/**
 * A collection's documents in ascending id order. A change decodes only the documents it
 * carries; the others are handed over again as the same snapshots.
 */
export class LiveDocuments {
  private ids: string[] = [];
  private readonly byId = new Map<string, DocumentSnapshot>();

  /** The whole collection, as the server lists it (in id order). */
  replace(documents: readonly WireDocument[]): DocumentSnapshot[] {
    this.byId.clear();
    for (const { id, fields } of documents) this.byId.set(id, documentSnapshot(id, decodeDocument(fields)));
    this.ids = documents.map(({ id }) => id);
    return this.current();
  }

  apply(changed: readonly WireDocument[], removed: readonly string[]): DocumentSnapshot[] {
    for (const id of removed) {
      if (!this.byId.delete(id)) continue;
      this.ids.splice(this.position(id), 1);
    }
    for (const { id, fields } of changed) {
      if (!this.byId.has(id)) this.ids.splice(this.position(id), 0, id);
      this.byId.set(id, documentSnapshot(id, decodeDocument(fields)));
    }
    return this.current();
  }

  private current(): DocumentSnapshot[] {
    return this.ids.map((id) => this.byId.get(id) as DocumentSnapshot);
  }

  /** Where `id` is, or would go, in the ordered ids. */
  private position(id: string): number {
    let low = 0;
    let high = this.ids.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (compareIds(this.ids[middle], id) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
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
    for (const { path, value } of changes) this.node = replaceAt(this.node, path, canonical(value));
    return this.current();
  }

  private current(): RealtimeValue {
    return deliverable(this.node, this.delivered);
  }
}
