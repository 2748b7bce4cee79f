import { invalid } from '../errors';
import type { Unsubscribe } from '../stream';
import { isRealtimeMap, type RealtimeMap, type RealtimeValue } from '../values';
import { checkRealtimeKey, checkRealtimePath } from './paths';
import { nodeAt, put, TreeInMemory } from './realtimeTree';
import { UndoLog } from './undoLog';

/**
 * Where the tree lives. Values are kept canonical: maps only (lists become maps keyed "0",
 * "1" …), no nulls, no empty maps. A write replaces the node at its path and never changes the
 * maps of the node it replaces, so a node read before a write keeps its value.
 */
export interface RealtimeStorage {
  /** The node at `path`, whole; undefined when absent. */
  read(path: readonly string[]): RealtimeValue | undefined;
  /**
   * The tree as it is held in memory now, without reading anything kept elsewhere: the maps a
   * write along a path changes in place.
   */
  held(): RealtimeMap | undefined;
  /** The keys of the root whose child `key` is a map, without reading whole children of the root. */
  holdersOf(key: string): string[];
  /** Replaces the node at `path`; undefined removes it (and the maps its removal empties). */
  write(path: readonly string[], value: RealtimeValue | undefined): void;
  atomically<T>(work: () => T): T;
}

/** One changed node, below the listened node: its path from there and its value as delivered (null: removed). */
export interface RealtimeChange {
  readonly path: readonly string[];
  readonly value: RealtimeValue;
}

type ChangesListener = (changes: RealtimeChange[]) => void;

interface Subscription {
  readonly path: readonly string[];
  readonly onChanges: ChangesListener;
}

/** A node to replace, by its path from the root, with its new canonical value. */
interface NodeWrite {
  readonly path: readonly string[];
  readonly value: RealtimeValue | undefined;
}

/** A write that changes its node, with the value it replaces. */
interface ChangingWrite extends NodeWrite {
  readonly previous: RealtimeValue | undefined;
}

/**
 * The realtime-tree semantics shared by the in-process store and the server. A write costs
 * what it changes: only the written nodes are compared and stored, and only listeners whose
 * paths meet them hear of it.
 */
export class RealtimeEngine {
  /** Listeners of the root, and the others by the first key of their path. */
  private readonly rootSubscriptions = new Set<Subscription>();
  private readonly subscriptionsByKey = new Map<string, Set<Subscription>>();

  /**
   * The delivered form of stored maps no write has changed since, for `valueJson`: a write
   * forgets those of the maps along its path, which are the only ones it changes in place.
   */
  private readonly delivered = new WeakMap<RealtimeMap, RealtimeValue>();
  /** The JSON text of those delivered forms, so that a first value costs only what changed since the last. */
  private readonly deliveredJson = new WeakMap<object, string>();

  constructor(private readonly storage: RealtimeStorage) {}

  /** The node's value as delivered to listeners: null when absent, lists where keys are 0, 1, 2 … */
  value(path: readonly string[]): RealtimeValue {
    checkRealtimePath(path);
    return deliverable(this.storage.read(path));
  }

  /**
   * The JSON text of `value(path)`, for a first value sent to many: after a write only the maps
   * along its path are delivered anew, not the whole node.
   */
  valueJson(path: readonly string[]): string {
    checkRealtimePath(path);
    return jsonText(deliverable(this.storage.read(path), this.delivered), this.deliveredJson);
  }

  /**
   * The node as stored (maps only, no lists), undefined when absent: no copy is made, so the
   * caller only reads it, and only before the next write.
   */
  stored(path: readonly string[]): RealtimeValue | undefined {
    checkRealtimePath(path);
    return this.storage.read(path);
  }

  /** The keys of the root holding a map under `key` (games with a match of that id), without reading whole games. */
  holdersOf(key: string): string[] {
    checkRealtimeKey(key);
    return this.storage.holdersOf(key);
  }

  /** Whether anyone listens to the node, to a node above it or to one below it. */
  isWatched(path: readonly string[]): boolean {
    if (this.rootSubscriptions.size > 0) return true;
    if (path.length === 0) return this.subscriptionsByKey.size > 0;
    return [...(this.subscriptionsByKey.get(path[0]) ?? [])].some((s) => overlaps(s.path, path));
  }

  /** Writes each entry as a child of the node; a null entry removes that child. */
  update(path: readonly string[], entries: Record<string, RealtimeValue>): void {
    checkRealtimePath(path);
    if (!isRealtimeMap(entries)) throw invalid('An update takes a map of child entries.');
    const canonicalEntries = Object.entries(entries).map(([key, value]) => {
      checkRealtimeKey(key);
      return [key, canonical(value)] as const;
    });
    const node = this.storage.read(path);
    if (node !== undefined && !isRealtimeMap(node)) {
      // The entries replace a leaf: the node becomes the map they make.
      const map: RealtimeMap = {};
      for (const [key, value] of canonicalEntries) if (value !== undefined) put(map, key, value);
      this.write([{ path, value: Object.keys(map).length ? map : undefined }]);
      return;
    }
    this.write(canonicalEntries.map(([key, value]) => ({ path: [...path, key], value })));
  }

  /** Replaces the node; null removes it. */
  set(path: readonly string[], value: RealtimeValue): void {
    checkRealtimePath(path);
    this.write([{ path, value: canonical(value) }]);
  }

  /** The listener hears the node's current value at once, then after every change of it. */
  subscribe(path: readonly string[], listener: (value: RealtimeValue) => void): Unsubscribe {
    const value = this.value(path);
    const stop = this.watch(path, () => listener(this.value(path)));
    listener(value);
    return stop;
  }

  /** The listener hears, after each write that changes the node, what changed below it. */
  watch(path: readonly string[], onChanges: ChangesListener): Unsubscribe {
    checkRealtimePath(path);
    const subscription: Subscription = { path: [...path], onChanges };
    let set = this.rootSubscriptions;
    if (path.length > 0) {
      set = this.subscriptionsByKey.get(path[0]) ?? new Set();
      this.subscriptionsByKey.set(path[0], set);
    }
    set.add(subscription);
    return () => {
      set.delete(subscription);
      if (set.size === 0 && path.length > 0 && this.subscriptionsByKey.get(path[0]) === set) {
        this.subscriptionsByKey.delete(path[0]);
      }
    };
  }

  private write(writes: readonly NodeWrite[]): void {
    // A write of the value a node already holds changes nothing, and nobody hears of it.
    const changed: ChangingWrite[] = writes
      .map((write) => ({ ...write, previous: this.storage.read(write.path) }))
      .filter((write) => !sameValue(write.previous, write.value));
    if (changed.length === 0) return;
    const root = this.storage.held();
    for (const write of changed) this.forgetDelivered(root, write.path);
    this.storage.atomically(() => {
      for (const write of changed) this.storage.write(write.path, write.value);
    });
    const heard = new Map<Subscription, RealtimeChange[]>();
    for (const write of changed) {
      for (const subscription of this.listenersOf(write.path)) {
        const change = changeFor(subscription.path, write);
        if (!change) continue;
        const changes = heard.get(subscription);
        if (changes) changes.push(change);
        else heard.set(subscription, [change]);
      }
    }
    for (const [subscription, changes] of heard) {
      if (this.stillListening(subscription)) subscription.onChanges(changes);
    }
  }

  /** Forgets the delivered forms of the maps from the root down the path: a write there changes them in place. */
  private forgetDelivered(root: RealtimeMap | undefined, path: readonly string[]): void {
    let node: RealtimeValue | undefined = root;
    for (let depth = 0; depth <= path.length && isRealtimeMap(node); depth++) {
      this.delivered.delete(node);
      node = depth < path.length ? nodeAt(node, [path[depth]]) : undefined;
    }
  }

  /** The subscriptions whose paths may meet `path`: at, above or below it. */
  private listenersOf(path: readonly string[]): Subscription[] {
    if (path.length === 0)
      return [...this.rootSubscriptions, ...[...this.subscriptionsByKey.values()].flatMap((s) => [...s])];
    const forKey = this.subscriptionsByKey.get(path[0]);
    return [...this.rootSubscriptions, ...(forKey ?? [])].filter((s) => overlaps(s.path, path));
  }

  private stillListening(subscription: Subscription): boolean {
    const { path } = subscription;
    return (
      (path.length === 0 ? this.rootSubscriptions : this.subscriptionsByKey.get(path[0]))?.has(subscription) ?? false
    );
  }
}

/**
 * What a listener of `listened` hears of one write: the written node, when it lies at or below
 * the listened one; the listened node's new value, when the write replaced an ancestor and that
 * changed it.
 */
function changeFor(listened: readonly string[], write: ChangingWrite): RealtimeChange | undefined {
  if (listened.length <= write.path.length) {
    return { path: write.path.slice(listened.length), value: deliverable(write.value) };
  }
  const below = listened.slice(write.path.length);
  const now = nodeAt(write.value, below);
  return sameValue(nodeAt(write.previous, below), now) ? undefined : { path: [], value: deliverable(now) };
}

function overlaps(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether two canonical values are the same, whatever the order of their keys. */
function sameValue(a: RealtimeValue | undefined, b: RealtimeValue | undefined): boolean {
  if (a === b) return true;
  if (!isRealtimeMap(a) || !isRealtimeMap(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]));
}

/** The stored form of a written value: undefined for null and for maps that end up empty. */
export function canonical(value: RealtimeValue): RealtimeValue | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid('Numbers must be finite.');
    return value;
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value !== 'object') throw invalid(`Unsupported value of type ${typeof value}.`);
  const out: RealtimeMap = {};
  let empty = true;
  const keep = (key: string, child: RealtimeValue) => {
    checkRealtimeKey(key);
    const kept = canonical(child);
    if (kept === undefined) return;
    put(out, key, kept);
    empty = false;
  };
  if (Array.isArray(value)) for (let index = 0; index < value.length; index++) keep(String(index), value[index]);
  else for (const key of Object.keys(value)) keep(key, value[key]);
  return empty ? undefined : out;
}

const integerKey = /^(0|-?[1-9]\d{0,9})$/;

/** Most keys are names: only one that starts with a digit or "-" can be an integer. */
function mayBeInteger(key: string): boolean {
  const first = key.charCodeAt(0);
  return (first >= 48 && first <= 57) || first === 45;
}

function asInteger(key: string): number | null {
  if (!mayBeInteger(key) || !integerKey.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Integer-like keys (their readings `ia`, `ib`) first in numeric order, then the rest in text order. */
function compareRead(a: string, ia: number | null, b: string, ib: number | null): number {
  if (ia !== null && ib !== null) return ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A canonical value as listeners receive it: keys ordered, dense 0…n maps as lists. With `memo`,
 * a map delivered before is delivered as the same object again: for a tree whose maps are never
 * changed in place, only the maps a write copied are built anew.
 */
export function deliverable(
  value: RealtimeValue | undefined,
  memo?: WeakMap<RealtimeMap, RealtimeValue>,
): RealtimeValue {
  if (value === undefined || value === null) return null;
  if (!isRealtimeMap(value)) return value;
  const known = memo?.get(value);
  if (known !== undefined) return known;
  const delivered = deliverableMap(value, memo);
  memo?.set(value, delivered);
  return delivered;
}

/** How a map is delivered: its keys in order, and where it is a list, each key's place in it. */
type Layout = { readonly keys: string[]; readonly list: { length: number; places: number[] } | null };

function layoutOf(value: RealtimeMap): Layout {
  const keys = Object.keys(value);
  // Text keys alone sort as the engine's own string order: most maps take this way.
  if (!keys.some(mayBeInteger)) return { keys: keys.sort(), list: null };
  // Integer-like keys are read once, not once per comparison.
  const read = keys.map((key) => ({ key, integer: asInteger(key) }));
  read.sort((a, b) => compareRead(a.key, a.integer, b.key, b.integer));
  const ordered = read.map(({ key }) => key);
  const places = read.map(({ integer }) => integer);
  if (!places.every((i): i is number => i !== null && i >= 0)) return { keys: ordered, list: null };
  const length = places[places.length - 1] + 1;
  return { keys: ordered, list: length <= 2 * ordered.length ? { length, places } : null };
}

function deliverableMap(value: RealtimeMap, memo: WeakMap<RealtimeMap, RealtimeValue> | undefined): RealtimeValue {
  const { keys, list } = layoutOf(value);
  if (list) {
    const items: RealtimeValue[] = Array.from({ length: list.length }, () => null);
    keys.forEach((key, i) => {
      items[list.places[i]] = deliverable(value[key], memo);
    });
    return items;
  }
  const out: RealtimeMap = {};
  for (const key of keys) put(out, key, deliverable(value[key], memo));
  return out;
}

/**
 * `JSON.stringify(value)` for a delivered value, the text of each map and list kept in `memo` by
 * that object: delivered forms are never changed, so their texts stay right as long as they live.
 */
function jsonText(value: RealtimeValue, memo: WeakMap<object, string>): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const known = memo.get(value);
  if (known !== undefined) return known;
  const text = Array.isArray(value)
    ? `[${value.map((item) => jsonText(item, memo)).join(',')}]`
    : `{${Object.keys(value)
        .map((key) => `${JSON.stringify(key)}:${jsonText(value[key], memo)}`)
        .join(',')}}`;
  memo.set(value, text);
  return text;
}

/** The tree kept in memory, for the in-process store and tests. */
export class MemoryRealtimeStorage implements RealtimeStorage {
  private readonly tree = new TreeInMemory();
  private readonly undo = new UndoLog();

  read(path: readonly string[]) {
    return nodeAt(this.tree.root(), path);
  }

  held() {
    return this.tree.root();
  }

  holdersOf(key: string): string[] {
    const root = this.tree.root() ?? {};
    return Object.keys(root).filter((top) => isRealtimeMap(nodeAt(root, [top, key])));
  }

  write(path: readonly string[], value: RealtimeValue | undefined): void {
    this.undo.record(this.tree.write(path, value));
  }

  atomically<T>(work: () => T): T {
    return this.undo.run(work);
  }
}
