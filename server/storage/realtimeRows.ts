/** The realtime tree as rows of a table: one row per leaf, keyed by the leaf's path. */
import { put } from '@app/services/engine/realtimeTree';
import { isRealtimeMap, type RealtimeMap, type RealtimeValue } from '@app/services/values';

/** A node's row key: its path's keys joined by "/", which no key may contain. */
export const rowKey = (path: readonly string[]): string => path.join('/');

export interface LeafRow {
  readonly path: string;
  readonly value: string;
}

/** The rows of a canonical value written at `path`: each leaf's path key and its JSON text. */
export function* leavesOf(path: readonly string[], value: RealtimeValue): Generator<[string, string]> {
  if (!isRealtimeMap(value)) {
    yield [rowKey(path), JSON.stringify(value)];
    return;
  }
  for (const [key, child] of Object.entries(value)) yield* leavesOf([...path, key], child);
}

/** The tree the rows make; rows stored by this module never put a leaf above another one. */
export function treeOfLeaves(rows: Iterable<LeafRow>): RealtimeMap | undefined {
  let tree: RealtimeMap | undefined;
  for (const row of rows) tree = withLeaf(tree, row.path.split('/'), JSON.parse(row.value) as RealtimeValue);
  return tree;
}

/** Sets a leaf in a tree being built, changing its maps in place: nobody holds them yet. */
function withLeaf(tree: RealtimeMap | undefined, path: readonly string[], value: RealtimeValue): RealtimeMap {
  const root: RealtimeMap = tree ?? {};
  let map = root;
  path.forEach((key, i) => {
    if (i === path.length - 1) {
      put(map, key, value);
      return;
    }
    let next = Object.hasOwn(map, key) ? map[key] : undefined;
    if (!isRealtimeMap(next)) {
      next = {};
      put(map, key, next);
    }
    map = next;
  });
  return root;
}
