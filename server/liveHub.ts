import type { ListedDocument } from '../src/services/engine/documentEngine';
import { encodeFields } from '../src/services/engine/wire';
import type { Unsubscribe } from '../src/services/stream';
import type { RealtimeValue } from '../src/services/values';
import type { Stores } from './stores';

/** Gets the JSON text of each new value. */
type Delivery = (json: string) => void;

interface Group {
  readonly deliveries: Set<Delivery>;
  /** The latest value's JSON, handed to a listener that joins later. */
  latest: string;
  stop: Unsubscribe;
}

/**
 * Live streams for every connection: one engine subscription per collection or node, however
 * many listen to it, and each new value turned into JSON once for all of them.
 */
export class LiveHub {
  private readonly groups = new Map<string, Group>();

  constructor(private readonly stores: Stores) {}

  documents(collectionPath: string, delivery: Delivery): Unsubscribe {
    return this.join(`d:${collectionPath}`, delivery, (deliver) =>
      this.stores.documents.subscribe(collectionPath, (documents) => deliver(documentsJson(documents))),
    );
  }

  realtime(path: readonly string[], delivery: Delivery): Unsubscribe {
    return this.join(`r:${JSON.stringify(path)}`, delivery, (deliver) =>
      this.stores.realtime.subscribe(path, (value: RealtimeValue) => deliver(JSON.stringify(value))),
    );
  }

  /** Distinct collections and nodes listened to now. */
  get size(): number {
    return this.groups.size;
  }

  private join(key: string, delivery: Delivery, start: (deliver: Delivery) => Unsubscribe): Unsubscribe {
    let group = this.groups.get(key);
    if (group) {
      group.deliveries.add(delivery);
      delivery(group.latest);
    } else {
      const created: Group = { deliveries: new Set([delivery]), latest: '', stop: () => {} };
      // The engine hands over the current value at once, before `start` returns.
      created.stop = start((json) => {
        created.latest = json;
        for (const each of [...created.deliveries]) each(json);
      });
      group = created;
      this.groups.set(key, group);
    }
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
