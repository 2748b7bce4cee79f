import type { DocumentChange, ListedDocument } from '../src/services/engine/documentEngine';
import { encodeFields } from '../src/services/engine/wire';
import type { Unsubscribe } from '../src/services/stream';
import type { Stores } from './stores';

/**
 * Gets one stream message's fields as UTF-8 JSON text, all but its subscription id:
 * `"t":"docs","documents":[…]`, encoded once for all its listeners. Each connection adds its
 * own id around it.
 */
export type Delivery = (fields: Buffer) => void;

interface Group {
  readonly deliveries: Set<Delivery>;
  stop: Unsubscribe;
}

/**
 * Live streams for every connection: one engine watch per collection or node, however many
 * listen to it. A listener first gets the whole value, then per write only what the write
 * changed, turned into JSON once for all listeners: the work of a write grows with its size
 * times its listeners, not with the size of what they listen to.
 */
export class LiveHub {
  private readonly groups = new Map<string, Group>();

  constructor(private readonly stores: Stores) {}

  documents(collectionPath: string, delivery: Delivery): Unsubscribe {
    const stop = this.join(`d:${collectionPath}`, delivery, (deliver) =>
      this.stores.documents.watch(collectionPath, (changes) => deliver(documentChangesJson(changes))),
    );
    delivery(Buffer.from(`"t":"docs","documents":${documentsJson(this.stores.documents.list(collectionPath))}`));
    return stop;
  }

  realtime(path: readonly string[], delivery: Delivery): Unsubscribe {
    const stop = this.join(`r:${JSON.stringify(path)}`, delivery, (deliver) =>
      this.stores.realtime.watch(path, (changes) => deliver(`"t":"rt.changes","changes":${JSON.stringify(changes)}`)),
    );
    delivery(Buffer.from(`"t":"rt","value":${this.stores.realtime.valueJson(path)}`));
    return stop;
  }

  /** Distinct collections and nodes listened to now. */
  get size(): number {
    return this.groups.size;
  }

  private join(key: string, delivery: Delivery, start: (deliver: (json: string) => void) => Unsubscribe): Unsubscribe {
    let group = this.groups.get(key);
    if (!group) {
      const created: Group = { deliveries: new Set(), stop: () => {} };
      created.stop = start((json) => {
        const fields = Buffer.from(json);
        for (const each of [...created.deliveries]) each(fields);
      });
      group = created;
      this.groups.set(key, group);
    }
    group.deliveries.add(delivery);
    const joined = group;
    return () => {
      joined.deliveries.delete(delivery);
      if (joined.deliveries.size === 0 && this.groups.get(key) === joined) {
        this.groups.delete(key);
        joined.stop();
      }
    };
  }
}

function documentsJson(documents: readonly ListedDocument[]): string {
  return JSON.stringify(documents.map(({ id, fields }) => ({ id, fields: encodeFields(fields) })));
}

function documentChangesJson(changes: readonly DocumentChange[]): string {
  const changed = changes.flatMap(({ id, fields }) => (fields ? [{ id, fields: encodeFields(fields) }] : []));
  const removed = changes.flatMap(({ id, fields }) => (fields ? [] : [id]));
  return `"t":"docs.changes","changed":${JSON.stringify(changed)},"removed":${JSON.stringify(removed)}`;
}
