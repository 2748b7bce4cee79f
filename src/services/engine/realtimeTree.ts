/** Paths in a canonical realtime tree (maps only, no nulls, no empty maps), read and replaced. */
import { isRealtimeMap, type RealtimeMap, type RealtimeValue } from '../values';

/** Sets an own property, so that a typed key such as "__proto__" is a child like any other. */
export function put(map: RealtimeMap, key: string, value: RealtimeValue): void {
  // Plain assignment is far quicker, and means the same for every other key.
  if (key === '__proto__')
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

const child = (map: RealtimeMap, key: string): RealtimeValue | undefined =>
  Object.hasOwn(map, key) ? map[key] : undefined;

function isEmpty(map: RealtimeMap): boolean {
  for (const _ in map) return false;
  return true;
}

/** The node at `path` below `node`; undefined when absent (also below a leaf). */
export function nodeAt(node: RealtimeValue | undefined, path: readonly string[]): RealtimeValue | undefined {
  let at = node;
  for (const key of path) {
    if (!isRealtimeMap(at)) return undefined;
    at = child(at, key);
  }
  return at;
}

/**
 * The node with the node at `path` below it replaced, copying only the maps along the path, so
 * that anyone holding the old value still holds it unchanged. A removal that empties a map
 * removes the map too.
 */
export function replacedAt(
  node: RealtimeValue | undefined,
  path: readonly string[],
  value: RealtimeValue | undefined,
): RealtimeValue | undefined {
  if (path.length === 0) return value;
  const [key, ...rest] = path;
  const map: RealtimeMap = isRealtimeMap(node) ? { ...node } : {};
  const next = replacedAt(child(map, key), rest, value);
  if (next === undefined) delete map[key];
  else put(map, key, next);
  return isEmpty(map) ? undefined : map;
}

/**
 * A whole tree in memory, changed in place: a write costs the depth of its path, not the width
 * of the maps along it. A write puts its value into the tree and detaches the node it replaces,
 * never changing that node's own maps, so a node read before a write keeps its value.
 */
export class TreeInMemory {
  constructor(private tree: RealtimeMap | undefined = undefined) {}

  root(): RealtimeMap | undefined {
    return this.tree;
  }

  /** Replaces the node at `path` (undefined removes it); answers how to take the write back. */
  write(path: readonly string[], value: RealtimeValue | undefined): () => void {
    const restorePath = this.restorePoint(path);
    const previous = nodeAt(this.tree, restorePath);
    this.place(path, value);
    return () => this.place(restorePath, previous);
  }

  /** Puts in a node that was kept elsewhere, as stored there: no change of the tree, nothing to take back. */
  adopt(path: readonly string[], value: RealtimeValue): void {
    this.place(path, value);
  }

  /** Where a write is taken back from: the leaf above `path` that it turns into a map, or `path` itself. */
  private restorePoint(path: readonly string[]): readonly string[] {
    let node: RealtimeValue | undefined = this.tree;
    for (let depth = 0; depth < path.length; depth++) {
      if (node === undefined) break;
      if (!isRealtimeMap(node)) return path.slice(0, depth);
      node = child(node, path[depth]);
    }
    return path;
  }

  private place(path: readonly string[], value: RealtimeValue | undefined): void {
    if (path.length === 0) {
      this.tree = isRealtimeMap(value) ? value : undefined;
      return;
    }
    const maps: RealtimeMap[] = [this.tree ?? {}];
    for (const key of path.slice(0, -1)) {
      const parent = maps[maps.length - 1];
      let next = child(parent, key);
      if (!isRealtimeMap(next)) {
        if (value === undefined) return;
        next = {};
        put(parent, key, next);
      }
      maps.push(next);
    }
    const last = path[path.length - 1];
    const parent = maps[maps.length - 1];
    if (value !== undefined) {
      put(parent, last, value);
      this.tree = maps[0];
      return;
    }
    delete parent[last];
    // The tree keeps no empty maps: a removal that empties one removes it from its parent too.
    // Only a removal can empty one, and a look at a large map's keys costs all of them.
    for (let depth = maps.length - 1; depth > 0 && isEmpty(maps[depth]); depth--)
      delete maps[depth - 1][path[depth - 1]];
    this.tree = isEmpty(maps[0]) ? undefined : maps[0];
  }
}
