import type { DocumentChange, ListedDocument } from '@app/services/engine/documentEngine';
import type { RealtimeChange } from '@app/services/engine/realtimeEngine';
import { encodeFields } from '@app/services/engine/wire';
import type { RankOrder } from '@app/services/interfaces';
import type { Unsubscribe } from '@app/services/stream';
import type { Stores } from '../storage/stores';

/**
 * Gets one stream message's fields as UTF-8 JSON text, all but its subscription id:
 * `"t":"docs","documents":[…]`, encoded once for all its listeners, and whether it is the
 * stream's first, whole value. Each connection adds its own id around it.
 */
export type Delivery = (fields: Buffer, isFirstValue: boolean) => void;

/** One listener's hold on a live stream. */
export interface LiveStream {
  readonly stop: Unsubscribe;
  /** Delivers at once the changes still held for this turn (before a reply that comes after them). */
  readonly flush: () => void;
}

/**
 * The listeners of one collection or node, and the changes heard in this turn of the event
 * loop, delivered together as one message when the turn's I/O is done.
 */
interface Listened {
  readonly deliveries: Set<Delivery>;
  stop: Unsubscribe;
  flush(): void;
}

class Group<C> implements Listened {
  readonly deliveries = new Set<Delivery>();
  stop: Unsubscribe = () => {};
  private held: C[] = [];
  /** The whole value as its first message, made once while no change is heard since. */
  private firstValue: Buffer | undefined;

  constructor(
    private readonly encode: (changes: C[]) => string,
    private readonly due: (group: Group<C>) => void,
  ) {}

  hear(changes: readonly C[]): void {
    this.firstValue = undefined;
    if (this.held.length === 0) this.due(this);
    this.held.push(...changes);
  }

  /** The first value for a new listener: encoded once for every listener joining in one version. */
  firstValueOf(encode: () => string): Buffer {
    this.firstValue ??= Buffer.from(encode());
    return this.firstValue;
  }

  flush(): void {
    if (this.held.length === 0) return;
    const fields = Buffer.from(this.encode(this.held));
    this.held = [];
    for (const each of [...this.deliveries]) each(fields, false);
  }
}

/**
 * The listeners of one ranked window. A commit that writes the collection sends the window
 * again, whole, only when it may have changed it: a document in the window changed, or one
 * came to rank at or above the window's last (or the window has room). The window is then read
 * again through its index and leaves only if it differs from what was sent.
 */
class WindowGroup implements Listened {
  readonly deliveries = new Set<Delivery>();
  stop: Unsubscribe = () => {};
  private sent: { bytes: Buffer; ids: Set<string>; floor: number } | undefined;
  private stale = false;

  constructor(
    private readonly read: () => ListedDocument[],
    private readonly order: RankOrder,
    private readonly due: (group: WindowGroup) => void,
  ) {}

  hear(changes: readonly DocumentChange[]): void {
    if (this.stale || !changes.some((change) => this.mayMove(change))) return;
    this.stale = true;
    this.due(this);
  }

  /** The window as it stands, read again only after a change that may have moved it. */
  current(): Buffer {
    if (!this.sent || this.stale) {
      const documents = this.read();
      const last = documents.at(-1)?.fields[this.order.field];
      this.sent = {
        bytes: Buffer.from(`"t":"docs","documents":${documentsJson(documents)}`),
        ids: new Set(documents.map((document) => document.id)),
        floor: documents.length < this.order.limit || typeof last !== 'number' ? Number.NEGATIVE_INFINITY : last,
      };
      this.stale = false;
    }
    return this.sent.bytes;
  }

  flush(): void {
    if (!this.stale) return;
    const before = this.sent?.bytes;
    const fields = this.current();
    if (before?.equals(fields)) return;
    for (const each of [...this.deliveries]) each(fields, false);
  }

  private mayMove({ id, fields }: DocumentChange): boolean {
    if (!this.sent || this.sent.ids.has(id)) return true;
    const rank = fields?.[this.order.field];
    return typeof rank === 'number' && rank >= this.sent.floor;
  }
}

/**
 * Live streams for every connection: one engine watch per collection or node, however many
 * listen to it. A listener first gets the whole value, then only what writes changed. A turn's
 * first changes leave once the task that made them is done; the rest of that turn (a crowd of
 * joins read in one go) are turned into JSON once and leave as one message per listener after
 * the turn's I/O: the work grows with the changes times their listeners, not with the size of
 * what they listen to, nor with the number of writes that landed at once.
 */
export class LiveHub {
  private readonly groups = new Map<string, Listened>();
  private readonly due = new Set<Listened>();
  /** Whether this turn's first changes have left: later ones wait for the turn's end. */
  private deliveredThisTurn = false;
  /** While due changes are delivered: what to run once they all are. */
  private releases: (() => void)[] | null = null;

  /** When the changes now due were first heard (performance.now()). */
  private dueSince = 0;

  constructor(
    private readonly stores: Stores,
    /** Told how long the changes just handed over waited since their commit, in seconds. */
    private readonly delivered: (seconds: number) => void = () => {},
  ) {}

  documents(collectionPath: string, delivery: Delivery): LiveStream {
    const { stream, group } = this.join(`d:${collectionPath}`, delivery, documentChangesJson, (joined) =>
      this.stores.documents.watch(collectionPath, (changes) => joined.hear(changes)),
    );
    const documents = () => documentsJson(this.stores.documents.list(collectionPath));
    delivery(
      group.firstValueOf(() => `"t":"docs","documents":${documents()}`),
      true,
    );
    return stream;
  }

  realtime(path: readonly string[], delivery: Delivery): LiveStream {
    const { stream, group } = this.join(`r:${JSON.stringify(path)}`, delivery, realtimeChangesJson, (joined) =>
      this.stores.realtime.watch(path, (changes) => joined.hear(changes)),
    );
    delivery(
      group.firstValueOf(() => `"t":"rt","value":${this.stores.realtime.valueJson(path)}`),
      true,
    );
    return stream;
  }

  /** A ranked window of a collection, whole on every change of it (see `WindowGroup`). */
  ranked(collectionPath: string, order: RankOrder, delivery: Delivery): LiveStream {
    const key = `w:${JSON.stringify([collectionPath, order.field, order.limit])}`;
    let group = this.groups.get(key) as WindowGroup | undefined;
    if (!group) {
      const read = () => this.stores.documents.listHighest(collectionPath, order);
      const made = new WindowGroup(read, order, (due) => this.schedule(due));
      // Read before listening: a window the store cannot answer fails here, before anything is kept.
      made.current();
      made.stop = this.stores.documents.watch(collectionPath, (changes) => made.hear(changes));
      this.groups.set(key, made);
      group = made;
    }
    group.flush();
    delivery(group.current(), true);
    return this.keep(key, group, delivery);
  }

  /** Distinct collections and nodes listened to now. */
  get size(): number {
    return this.groups.size;
  }

  private join<C>(
    key: string,
    delivery: Delivery,
    encode: (changes: C[]) => string,
    start: (group: Group<C>) => Unsubscribe,
  ): { stream: LiveStream; group: Group<C> } {
    // A key names one kind of stream: "d:" collections, "r:" nodes, "w:" ranked windows.
    let group = this.groups.get(key) as Group<C> | undefined;
    if (!group) {
      group = new Group(encode, (held) => this.schedule(held));
      group.stop = start(group);
      this.groups.set(key, group);
    }
    // The new listener's first value already holds what is held: only the others still need it.
    group.flush();
    return { stream: this.keep(key, group, delivery), group };
  }

  /** Adds a listener to a group, which ends with its last listener. */
  private keep(key: string, joined: Listened, delivery: Delivery): LiveStream {
    joined.deliveries.add(delivery);
    return {
      stop: () => {
        joined.deliveries.delete(delivery);
        if (joined.deliveries.size === 0 && this.groups.get(key) === joined) {
          this.groups.delete(key);
          this.due.delete(joined);
          joined.stop();
        }
      },
      flush: () => joined.flush(),
    };
  }

  /**
   * The first changes of a turn leave as soon as the task that made them is done (a lone write
   * reaches its listeners before its own reply is sent); changes made later in the same turn
   * (the other writes of a crowd read in one go) wait for the turn's I/O and leave together.
   */
  private schedule(group: Listened): void {
    const first = this.due.size === 0 && !this.deliveredThisTurn;
    if (this.due.size === 0) this.dueSince = performance.now();
    this.due.add(group);
    if (!first) return;
    this.deliveredThisTurn = true;
    queueMicrotask(() => this.flushDue());
    setImmediate(() => {
      this.deliveredThisTurn = false;
      this.flushDue();
    });
  }

  /**
   * Runs `release` once the messages being sent now have all been handed over: at the end of
   * the hub's delivery of due changes, or else when the current task is done. A connection
   * holds its writes until then, so that they leave in one write to the network.
   */
  whenSent(release: () => void): void {
    if (this.releases) this.releases.push(release);
    else queueMicrotask(release);
  }

  private flushDue(): void {
    const groups = [...this.due];
    this.due.clear();
    const releases: (() => void)[] = [];
    this.releases = releases;
    try {
      for (const group of groups) group.flush();
      if (groups.length > 0) this.delivered((performance.now() - this.dueSince) / 1000);
    } finally {
      this.releases = null;
      for (const release of releases) release();
    }
  }
}

function documentsJson(documents: readonly ListedDocument[]): string {
  return JSON.stringify(documents.map(({ id, fields }) => ({ id, fields: encodeFields(fields) })));
}

/** The documents' states after all the changes: a later change of a document replaces an earlier one. */
function documentChangesJson(changes: readonly DocumentChange[]): string {
  const last = new Map<string, DocumentChange>();
  for (const change of changes) last.set(change.id, change);
  const changed: { id: string; fields: ReturnType<typeof encodeFields> }[] = [];
  const removed: string[] = [];
  for (const { id, fields } of last.values()) {
    if (fields) changed.push({ id, fields: encodeFields(fields) });
    else removed.push(id);
  }
  return `"t":"docs.changes","changed":${JSON.stringify(changed)},"removed":${JSON.stringify(removed)}`;
}

/** Realtime changes are applied in order, so those of several writes follow each other in one list. */
function realtimeChangesJson(changes: readonly RealtimeChange[]): string {
  return `"t":"rt.changes","changes":${JSON.stringify(changes)}`;
}
