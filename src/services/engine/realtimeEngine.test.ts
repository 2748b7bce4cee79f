/*
 * Exercises the realtime tree over in-memory storage: the form in which values are delivered,
 * partial and whole writes, what listeners hear, and the cached JSON text of a node. Tests start
 * from a tree seeded under "Ludo", write through set or update, and then compare either the value
 * read back or the calls a mock listener received. Two kinds of listener appear: subscribe
 * delivers the node's value at once and again after changes, while watch delivers just the
 * changes, with paths relative to the listened node.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RealtimeValue } from '../values';
import { MemoryRealtimeStorage, type RealtimeChange, RealtimeEngine } from './realtimeEngine';

/**
 * With null nothing is written, so the tree starts out empty.
 */
const newEngine = (game: RealtimeValue = null) => {
  const engine = new RealtimeEngine(new MemoryRealtimeStorage());
  if (game !== null) engine.set(['Ludo'], game);
  return engine;
};

/**
 * Shared between tests without copying: a write builds new maps from its input, so the engine does
 * not alter this object.
 */
const match = { id: 'm1', 'Match Title': 'Evening', MatchEnded: false };

describe('RealtimeEngine values', () => {
  it('gives null for an absent node, also below a leaf', () => {
    const engine = newEngine({ m1: match });
    expect(engine.value(['Nope'])).toBeNull();
    expect(engine.value(['Ludo', 'm1', 'id', 'deeper'])).toBeNull();
  });

  // "007" has a leading zero and counts as text, so it follows 10. Text compares by character
  // code, which puts "B" before "a".
  it('orders integer-like keys first, numerically, then the rest as text', () => {
    const engine = newEngine({ b: 1, '10': 1, a: 1, '9': 1, B: 1, '007': 1 });
    expect(Object.keys(engine.value(['Ludo']) as object)).toEqual(['9', '10', '007', 'B', 'a', 'b']);
  });

  // A map becomes a list when its keys are all non-negative integers and its highest key plus one
  // is at most twice their number. Keys 0 and 2 give 3 <= 4, with null filling the gap; keys 0 and
  // 5 give 6 > 4 and stay a map.
  it.each([
    ['keys 0, 1, 2', { '0': 'a', '1': 'b', '2': 'c' }, ['a', 'b', 'c']],
    ['a written list', ['a', 'b'], ['a', 'b']],
    ['more than half of 0..n present', { '0': 'a', '2': 'c' }, ['a', null, 'c']],
    ['too sparse', { '0': 'a', '5': 'f' }, { '0': 'a', '5': 'f' }],
    ['a non-integer key among them', { '0': 'a', '1': 'b', x: 'c' }, { '0': 'a', '1': 'b', x: 'c' }],
  ])('delivers %s as %j', (_, written, delivered) => {
    expect(newEngine({ list: written }).value(['Ludo', 'list'])).toEqual(delivered);
  });

  // Emptiness spreads from the inside out: the null Email leaves p empty, which leaves Kills
  // empty, so neither is stored.
  it('drops nulls and empty maps on write, so they never exist', () => {
    const engine = newEngine({ m1: { ...match, Participants: {}, Kills: { p: { Email: null } } } });
    expect(engine.value(['Ludo', 'm1'])).toEqual(match);
  });

  it('keeps a child whose key is "__proto__" like any other', () => {
    const engine = newEngine({ m1: match });
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype
    // and the update would have no entry to write.
    engine.update(['Ludo', 'm1', 'Participants'], JSON.parse('{"__proto__": "a@x.in"}'));
    expect(Object.keys(engine.value(['Ludo', 'm1', 'Participants']) as object)).toEqual(['__proto__']);
  });
});

describe('RealtimeEngine updates', () => {
  it('writes the entries and leaves other children untouched', () => {
    const engine = newEngine({ m1: { ...match, Participants: { Ace: 'a@x.in' } } });
    engine.update(['Ludo', 'm1', 'Participants'], { Bee: 'b@x.in' });
    expect(engine.value(['Ludo', 'm1'])).toEqual({ ...match, Participants: { Ace: 'a@x.in', Bee: 'b@x.in' } });
  });

  it('removes a child whose entry is null', () => {
    const engine = newEngine({ m1: { ...match, Participants: { Ace: 'a@x.in', Bee: 'b@x.in' } } });
    engine.update(['Ludo', 'm1', 'Participants'], { Ace: null });
    expect(engine.value(['Ludo', 'm1', 'Participants'])).toEqual({ Bee: 'b@x.in' });
  });

  // A map exists only through its children, so removing Ace takes Participants and m1 with it;
  // clearing m2 then takes Ludo and leaves an empty root.
  it('removes the emptied parents when the last child goes', () => {
    const engine = newEngine({ m1: { Participants: { Ace: 'a@x.in' } }, m2: match });
    engine.update(['Ludo', 'm1', 'Participants'], { Ace: null });
    expect(engine.value(['Ludo'])).toEqual({ m2: match });
    engine.update(['Ludo', 'm2'], { id: null, 'Match Title': null, MatchEnded: null });
    expect(engine.value(['Ludo'])).toBeNull();
    expect(engine.value([])).toBeNull();
  });

  it('replaces the root children a root write leaves out, whatever their names', () => {
    const engine = newEngine({ m1: match });
    // The name "toString" is also inherited by ordinary objects, so this child is removed properly
    // only if the tree goes by own keys.
    engine.set(['toString'], 'x');
    engine.set([], { Chess: { m9: match } });
    expect(engine.value([])).toEqual({ Chess: { m9: match } });
  });

  // Every entry is checked and converted before the first is stored, so the valid title ahead of
  // the bad key is not written either.
  it('writes nothing when an entry is refused', () => {
    const engine = newEngine({ m1: match });
    expect(() => engine.update(['Ludo', 'm1'], { 'Match Title': 'New', 'bad.key': 1 })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(engine.value(['Ludo', 'm1'])).toEqual(match);
  });
});

describe('RealtimeEngine subscriptions', () => {
  it('gives the current value at once, then only changed values of the node', () => {
    const engine = newEngine({ m1: match });
    const listener = vi.fn();
    engine.subscribe(['Ludo', 'm1', 'Participants'], listener);
    engine.update(['Ludo', 'm1', 'Participants'], { Ace: 'a@x.in' });
    engine.update(['Ludo', 'm1'], { 'Match Title': 'Later' }); // a sibling: not this node
    engine.update(['Ludo', 'm1', 'Participants'], { Ace: 'a@x.in' }); // same value again
    engine.set(['Ludo'], null); // an ancestor removed
    // The first null is the initial value, as no participants exist yet. Removing Ludo reaches the
    // listener as null because its node is looked up again inside the replaced ancestor.
    expect(listener.mock.calls).toEqual([[null], [{ Ace: 'a@x.in' }], [null]]);
  });

  it('tells a parent about a change below it, and stops after unsubscribing', () => {
    const engine = newEngine({ m1: match });
    const listener = vi.fn();
    const stop = engine.subscribe(['Ludo'], listener);
    engine.update(['Ludo', 'm1', 'Participants'], { Ace: 'a@x.in' });
    stop();
    engine.update(['Ludo', 'm1', 'Participants'], { Bee: 'b@x.in' });
    // The mock keeps references, so the first call still matches the old value only because each
    // delivery builds new maps instead of sharing the stored ones.
    expect(listener.mock.calls).toEqual([[{ m1: match }], [{ m1: { ...match, Participants: { Ace: 'a@x.in' } } }]]);
  });
});

describe('RealtimeEngine changes', () => {
  // The last column lists one inner array per call of the listener. An update that changes two
  // entries yields one call with two changes, and an entry written with its old value is left out.
  it.each<[string, string[], (engine: RealtimeEngine) => void, RealtimeChange[][]]>([
    [
      'one field of one match',
      ['Ludo'],
      (e) => e.update(['Ludo', 'm1'], { 'Match Title': 'Later' }),
      [[{ path: ['m1', 'Match Title'], value: 'Later' }]],
    ],
    [
      'the entries that changed, not those written again',
      ['Ludo', 'm1'],
      (e) => e.update(['Ludo', 'm1'], { 'Match Title': 'Later', id: 'm1', MatchEnded: null }),
      [
        [
          { path: ['Match Title'], value: 'Later' },
          { path: ['MatchEnded'], value: null },
        ],
      ],
    ],
    ['nothing for a write elsewhere', ['Ludo', 'm1'], (e) => e.set(['Chess'], { m1: match }), []],
    [
      'the listened node itself when an ancestor is replaced',
      ['Ludo', 'm1', 'id'],
      (e) => e.set(['Ludo'], { m1: { id: 'm9' } }),
      [[{ path: [], value: 'm9' }]],
    ],
    [
      'nothing when an ancestor is replaced by the same value below',
      ['Ludo', 'm1', 'id'],
      (e) => e.set(['Ludo'], { m1: { id: 'm1' } }),
      [],
    ],
    [
      'a written map as delivered, a list where its keys are 0, 1 …',
      [],
      (e) => e.set(['Ludo', 'm1', 'Kills'], { '0': 'a', '1': 'b' }),
      [[{ path: ['Ludo', 'm1', 'Kills'], value: ['a', 'b'] }]],
    ],
  ])('tells a watcher %s', (_, path, write, heard) => {
    const engine = newEngine({ m1: match });
    const listener = vi.fn();
    // Unlike subscribe, watch gives no first value, so a row expecting nothing means the listener
    // was not called at all.
    engine.watch(path, listener);
    write(engine);
    expect(listener.mock.calls).toEqual(heard.map((changes) => [changes]));
  });
});

describe('RealtimeEngine first values as JSON', () => {
  // Stored maps along a written path change in place, so their kept forms must be dropped on each
  // write; a missed one would show here as outdated text.
  it('gives the current value after every write, though it keeps what it delivered before', () => {
    const engine = newEngine({ m1: match, m2: { ...match, Kills: ['a', 'b'] } });
    // The writes build on one another: a leaf changes, a list shrinks to ["a"], a leaf turns into
    // a map, m1 disappears with its last fields, the root is replaced, and the new tree is changed
    // in turn.
    const writes: Array<(e: RealtimeEngine) => void> = [
      (e) => e.update(['Ludo', 'm1'], { 'Match Title': 'Later' }),
      (e) => e.update(['Ludo', 'm2', 'Kills'], { '1': null }),
      (e) => e.set(['Ludo', 'm2', 'id', 'deeper'], 'a leaf became a map'),
      (e) => e.update(['Ludo', 'm1'], { id: null, 'Match Title': null, MatchEnded: null }),
      (e) => e.set([], { Chess: { m9: match } }),
      (e) => e.update(['Chess', 'm9'], { MatchEnded: true }),
    ];
    for (const write of writes) {
      // Reading both nodes before the write fills the kept texts; otherwise there would be nothing
      // old to return afterwards.
      engine.valueJson([]);
      engine.valueJson(['Ludo']);
      write(engine);
      for (const path of [[], ['Ludo'], ['Chess', 'm9']]) {
        // value builds its result without the kept forms, so it serves as an independent
        // reference. Absent nodes are compared as well: Chess before the root write and Ludo after
        // it both give the text null.
        expect(engine.valueJson(path)).toBe(JSON.stringify(engine.value(path)));
      }
    }
  });
});
