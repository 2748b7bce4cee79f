import { ServiceError } from '../errors';
import type { Unsubscribe } from '../stream';
import { isRealtimeMap, type RealtimeMap, type RealtimeValue } from '../values';
import { checkRealtimeKey, checkRealtimePath } from './paths';
import { UndoLog } from './undoLog';

/**
 * Where the tree lives, one entry per child of the root. Values are kept canonical:
 * maps only (lists become maps keyed "0", "1" …), no nulls, no empty maps.
 */
export interface RealtimeStorage {
  read(rootKey: string): RealtimeValue | undefined;
  keys(): string[];
  write(rootKey: string, value: RealtimeValue | undefined): void;
  atomically<T>(work: () => T): T;
}

type NodeListener = (value: RealtimeValue) => void;

interface Subscription {
  readonly path: readonly string[];
  readonly listener: NodeListener;
}

const invalid = (message: string) => new ServiceError('invalid-argument', message);

/** The realtime-tree semantics shared by the in-process store and the server. */
export class RealtimeEngine {
  private readonly subscriptions = new Set<Subscription>();

  constructor(private readonly storage: RealtimeStorage) {}

  /** The node's value as delivered to listeners: null when absent, lists where keys are 0, 1, 2 … */
  value(path: readonly string[]): RealtimeValue {
    checkRealtimePath(path);
    return deliverable(this.canonicalAt(path));
  }

  /** Writes each entry as a child of the node; a null entry removes that child. */
  update(path: readonly string[], entries: Record<string, RealtimeValue>): void {
    checkRealtimePath(path);
    if (!isRealtimeMap(entries)) throw invalid('An update takes a map of child entries.');
    const canonicalEntries = Object.entries(entries).map(([key, value]) => {
      checkRealtimeKey(key);
      return [key, canonical(value)] as const;
    });
    this.apply(path, (node) => {
      const next: RealtimeMap = isRealtimeMap(node) ? { ...node } : {};
      for (const [key, value] of canonicalEntries) {
        if (value === undefined) delete next[key];
        else put(next, key, value);
      }
      return Object.keys(next).length ? next : undefined;
    });
  }

  /** Replaces the node; null removes it. */
  set(path: readonly string[], value: RealtimeValue): void {
    checkRealtimePath(path);
    const next = canonical(value);
    this.apply(path, () => next);
  }

  /** The listener hears the node's current value at once, then after every change of it. */
  subscribe(path: readonly string[], listener: NodeListener): Unsubscribe {
    checkRealtimePath(path);
    const value = this.value(path);
    const subscription: Subscription = { path: [...path], listener };
    this.subscriptions.add(subscription);
    listener(value);
    return () => {
      this.subscriptions.delete(subscription);
    };
  }

  private canonicalAt(path: readonly string[]): RealtimeValue | undefined {
    if (path.length === 0) {
      const root: RealtimeMap = {};
      for (const key of this.storage.keys()) {
        const child = this.storage.read(key);
        if (child !== undefined) put(root, key, child);
      }
      return Object.keys(root).length ? root : undefined;
    }
    let node = this.storage.read(path[0]);
    for (const key of path.slice(1)) {
      if (!isRealtimeMap(node)) return undefined;
      node = node[key];
    }
    return node;
  }

  private apply(path: readonly string[], change: (node: RealtimeValue | undefined) => RealtimeValue | undefined): void {
    // Who hears of this write: a listener at or below the written node compares its own (smaller)
    // value; a listener above it hears whenever the written node itself changed.
    const overlapping = [...this.subscriptions].filter((s) => overlaps(s.path, path));
    const below = new Map(overlapping.filter((s) => s.path.length >= path.length).map((s) => [s, this.textAt(s.path)]));
    const writtenBefore = below.size < overlapping.length ? this.textAt(path) : '';
    this.storage.atomically(() => {
      if (path.length === 0) {
        const next = change(this.canonicalAt([]));
        const nextRoot = isRealtimeMap(next) ? next : {};
        for (const key of this.storage.keys()) if (!Object.hasOwn(nextRoot, key)) this.storage.write(key, undefined);
        for (const [key, value] of Object.entries(nextRoot)) this.storage.write(key, value);
        return;
      }
      const [rootKey, ...rest] = path;
      this.storage.write(rootKey, replaceAt(this.storage.read(rootKey), rest, change));
    });
    const writtenChanged = below.size < overlapping.length && this.textAt(path) !== writtenBefore;
    for (const subscription of overlapping) {
      if (!this.subscriptions.has(subscription)) continue;
      const before = below.get(subscription);
      const changed = before === undefined ? writtenChanged : this.textAt(subscription.path) !== before;
      if (changed) subscription.listener(this.value(subscription.path));
    }
  }

  /** A node's value in a form that is equal exactly when the delivered values are. */
  private textAt(path: readonly string[]): string {
    return JSON.stringify(this.value(path));
  }
}

function overlaps(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

function replaceAt(
  node: RealtimeValue | undefined,
  path: readonly string[],
  change: (node: RealtimeValue | undefined) => RealtimeValue | undefined,
): RealtimeValue | undefined {
  if (path.length === 0) return change(node);
  const [key, ...rest] = path;
  const map: RealtimeMap = isRealtimeMap(node) ? { ...node } : {};
  const child = replaceAt(map[key], rest, change);
  if (child === undefined) delete map[key];
  else put(map, key, child);
  // A removal that empties a map removes the map too: the tree keeps no empty maps.
  return Object.keys(map).length ? map : undefined;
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
  const entries: Array<[string, RealtimeValue]> = Array.isArray(value)
    ? value.map((child, index) => [String(index), child])
    : Object.entries(value);
  const out: RealtimeMap = {};
  for (const [key, child] of entries) {
    checkRealtimeKey(key);
    const kept = canonical(child);
    if (kept !== undefined) put(out, key, kept);
  }
  return Object.keys(out).length ? out : undefined;
}

const integerKey = /^(0|-?[1-9]\d{0,9})$/;

function asInteger(key: string): number | null {
  if (!integerKey.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Integer-like keys first in numeric order, then the rest in text order. */
export function compareKeys(a: string, b: string): number {
  const ia = asInteger(a);
  const ib = asInteger(b);
  if (ia !== null && ib !== null) return ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A canonical value as listeners receive it: keys ordered, dense 0…n maps as lists. */
export function deliverable(value: RealtimeValue | undefined): RealtimeValue {
  if (value === undefined || value === null) return null;
  if (!isRealtimeMap(value)) return value;
  const keys = Object.keys(value).sort(compareKeys);
  const indices = keys.map(asInteger);
  if (indices.every((i): i is number => i !== null && i >= 0)) {
    const highest = indices[indices.length - 1];
    if (highest < 2 * keys.length) {
      const list: RealtimeValue[] = Array.from({ length: highest + 1 }, () => null);
      keys.forEach((key, i) => {
        list[indices[i] as number] = deliverable(value[key]);
      });
      return list;
    }
  }
  const out: RealtimeMap = {};
  for (const key of keys) put(out, key, deliverable(value[key]));
  return out;
}

/** Sets an own property, so that a typed key such as "__proto__" is a child like any other. */
function put(map: RealtimeMap, key: string, value: RealtimeValue): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The tree kept in a map, for the in-process store and tests. */
export class MemoryRealtimeStorage implements RealtimeStorage {
  private readonly children = new Map<string, RealtimeValue>();
  private readonly undo = new UndoLog();

  read(rootKey: string) {
    return this.children.get(rootKey);
  }

  keys() {
    return [...this.children.keys()];
  }

  write(rootKey: string, value: RealtimeValue | undefined): void {
    const previous = this.children.get(rootKey);
    this.undo.record(() =>
      previous === undefined ? this.children.delete(rootKey) : this.children.set(rootKey, previous),
    );
    if (value === undefined) this.children.delete(rootKey);
    else this.children.set(rootKey, value);
  }

  atomically<T>(work: () => T): T {
    return this.undo.run(work);
  }
}
