import { describe, expect, it } from 'vitest';
import type { RealtimeMap, RealtimeValue } from '../values';
import { replacedAt, TreeInMemory } from './realtimeTree';

const start = (): RealtimeMap => ({ g: { m1: { id: 'm1', P: { a: 'x' } }, m2: 'leaf' }, h: 1 });

describe('TreeInMemory', () => {
  it.each<[string, string[], RealtimeValue | undefined]>([
    ['a new leaf beside others', ['g', 'm1', 'title'], 'Final'],
    ['a leaf replaced by a map', ['g', 'm2'], { id: 'm2' }],
    ['a map below a leaf, which becomes a map', ['g', 'm2', 'deep', 'er'], true],
    ['a removal that empties its parents', ['g', 'm1', 'P', 'a'], undefined],
    ['a whole child of the root removed', ['h'], undefined],
    ['the root replaced', [], { only: 'this' }],
    ['a path that did not exist', ['new', 'path'], 0],
  ])('writes %s as a copying replacement would, and takes it back', (_, path, value) => {
    const tree = new TreeInMemory(start());
    const takeBack = tree.write(path, value);
    expect(tree.root()).toEqual(replacedAt(start(), path, value));
    takeBack();
    expect(tree.root()).toEqual(start());
  });

  it('leaves a node it replaced as it was', () => {
    const tree = new TreeInMemory(start());
    const before = (tree.root() as { g: RealtimeMap }).g.m1;
    tree.write(['g', 'm1'], { id: 'other' });
    tree.write(['g', 'm1', 'P', 'b'], 'y');
    expect(before).toEqual({ id: 'm1', P: { a: 'x' } });
  });
});
