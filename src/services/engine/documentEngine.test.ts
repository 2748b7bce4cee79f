/*
 * Exercises the document engine through its public calls: commits seed documents in memory, a
 * further commit or read does the work, and `read`, `list` or a mock listener shows what was kept
 * or announced. Tests build their own engine, so no state passes between them and they can run in
 * any order. The small write builders default to the "Users" collection, so a path appears only
 * where it matters. Refusals are matched by error code, or by message for the size bounds, and
 * usually followed by a look at the store, since a refused commit must leave it as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import { arrayUnion, type FieldMap, increment, Timestamp, type UpdateFields } from '../values';
import { compareIds, DocumentEngine, type DocumentWrite, MemoryDocumentStorage } from './documentEngine';

/**
 * New storage on every call: the highest stored version is then 0, so the first document written
 * gets version 1.
 */
const newEngine = () => new DocumentEngine(new MemoryDocumentStorage());

const set = (id: string, fields: UpdateFields, collectionPath = 'Users'): DocumentWrite => ({
  kind: 'set',
  collectionPath,
  id,
  fields,
});
const update = (id: string, fields: UpdateFields, collectionPath = 'Users'): DocumentWrite => ({
  kind: 'update',
  collectionPath,
  id,
  fields,
});

/** The document's fields after `fields` is applied as an update to `initial`. */
function updated(initial: FieldMap, fields: UpdateFields): FieldMap | undefined {
  const engine = newEngine();
  // Seeded in a commit of its own, so that the update resolves against the stored document; within
  // one commit it would resolve against the fields still pending.
  engine.commit([set('a', initial)]);
  engine.commit([update('a', fields)]);
  return engine.read('Users', 'a').fields;
}

describe('DocumentEngine writes', () => {
  it('refuses an update of a missing document with "not-found"', () => {
    const engine = newEngine();
    expect(() => engine.commit([update('ghost', { Wallet: '1' })])).toThrow(
      expect.objectContaining({ code: 'not-found' }),
    );
    expect(engine.read('Users', 'ghost').fields).toBeUndefined();
  });

  // The path is checked before storage is touched, on reads and commits alike. "Users/a" has two
  // segments and so names a document, while "Users/u/TransactionHistory", used further down, has
  // three and names a collection.
  it.each([
    ['an empty id', 'Users', ''],
    ['an id with "/"', 'Users', 'a/b'],
    ['a reserved id', 'Users', '__x__'],
    ['a collection path naming a document', 'Users/a', 'b'],
  ])('refuses %s', (_, collectionPath, id) => {
    const engine = newEngine();
    expect(() => engine.read(collectionPath, id)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => engine.commit([set(id, { a: 1 }, collectionPath)])).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  // Whatever is not a number counts as 0, so the text "0" gives 3 and not "03"; only a stored
  // number is added to, 2 + 3 = 5.
  it.each([
    ['a missing field', {}, 3],
    ['the text "0"', { count: '0' }, 3],
    ['a list', { count: [1] }, 3],
    ['a number', { count: 2 }, 5],
  ])('increment(3) on %s gives %j', (_, initial, expected) => {
    expect(updated(initial, { count: increment(3) })?.count).toBe(expected);
  });

  it('turns the text "0" into 1, then 2, one increment at a time', () => {
    const engine = newEngine();
    engine.commit([set('code', { count: '0' }, 'Referals')]);
    engine.commit([update('code', { count: increment(1) }, 'Referals')]);
    // `toBe` is strict: the first increment must leave the number 1, not the text "1", or the next
    // one would start from 0 again and give 1 instead of 2.
    expect(engine.read('Referals', 'code').fields?.count).toBe(1);
    engine.commit([update('code', { count: increment(1) }, 'Referals')]);
    expect(engine.read('Referals', 'code').fields?.count).toBe(2);
  });

  // Held values keep their order and new ones follow. In the third row "b" is already held and the
  // repeated "c" is added once, so duplicates within the given values collapse too; in the fourth,
  // [1, 2] and [2, 1] differ because list order counts.
  it.each([
    ['creates the list when missing', {}, ['a'], ['a']],
    ['creates the list over a non-list', { list: 'x' }, ['a'], ['a']],
    ['adds only values not held yet', { list: ['a', 'b'] }, ['b', 'c', 'c'], ['a', 'b', 'c']],
    [
      'compares maps and lists deeply',
      { list: [{ k: [1, 2] }] },
      [{ k: [1, 2] }, { k: [2, 1] }],
      [{ k: [1, 2] }, { k: [2, 1] }],
    ],
    ['tells the number 1 from the text "1"', { list: [1] }, ['1'], [1, '1']],
  ])('arrayUnion %s', (_, initial, values, expected) => {
    expect(updated(initial as FieldMap, { list: arrayUnion(values) })?.list).toEqual(expected);
  });

  it('compares timestamps by value in arrayUnion', () => {
    // Two separate instances with equal contents: a comparison by identity would leave two
    // elements.
    const list = updated({ list: [new Timestamp(5, 1)] }, { list: arrayUnion([new Timestamp(5, 1)]) })?.list;
    expect(list).toHaveLength(1);
  });

  it('update changes only the named fields; set replaces the whole document', () => {
    const engine = newEngine();
    engine.commit([set('a', { Name: 'A', Wallet: '0' })]);
    engine.commit([update('a', { Wallet: '5' })]);
    expect(engine.read('Users', 'a').fields).toEqual({ Name: 'A', Wallet: '5' });
    engine.commit([set('a', { Email: 'a@x.in' })]);
    expect(engine.read('Users', 'a').fields).toEqual({ Email: 'a@x.in' });
  });

  // `JSON.parse` is needed for the nested key: it makes "__proto__" an own property, whereas an
  // object literal would treat it as the prototype and leave no key to refuse.
  it.each([
    ['an empty field name', { '': 1 }],
    ['a reserved field name', { __name__: 1 }],
    ['a reserved nested key', { m: JSON.parse('{"__proto__": 1}') }],
    ['an undefined value', { a: undefined }],
    ['a function', { a: () => 1 }],
    ['a transform inside a map', { m: { n: increment(1) } }],
  ])('refuses %s and writes nothing', (_, fields) => {
    const engine = newEngine();
    // The cast gets past the compiler, since some rows hold values that `UpdateFields` does not
    // allow; the check under test is the one made at run time, before any write is applied.
    expect(() => engine.commit([set('a', fields as unknown as UpdateFields)])).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(engine.list('Users')).toEqual([]);
  });

  it('keeps stored documents apart from the maps written and read', () => {
    const engine = newEngine();
    const written = { matches: ['m1'], profile: { Name: 'A' } };
    engine.commit([set('a', written)]);
    // Changing the nested list, not a top-level field, also catches a shallow copy: "m2" would
    // show up if the store kept the written list, "m3" if it handed out its own.
    written.matches.push('m2');
    const read = engine.read('Users', 'a').fields as { matches: string[] };
    read.matches.push('m3');
    expect(engine.read('Users', 'a').fields).toEqual({ matches: ['m1'], profile: { Name: 'A' } });
  });
});

describe('DocumentEngine commits', () => {
  it('applies nothing when one write of the commit fails', () => {
    const engine = newEngine();
    engine.commit([set('a', { Wallet: '10' })]);
    const listener = vi.fn();
    engine.subscribe('Users', listener);
    // `subscribe` calls the listener at once with the current documents; that call is forgotten
    // here so that only the failing commit is judged.
    listener.mockClear();

    // The failing update comes last, when the new fields of "a" and "b" are already worked out.
    // They are still only pending, because storage is written after every write has resolved and
    // listeners are told after that.
    expect(() =>
      engine.commit([update('a', { Wallet: '0' }), set('b', { Name: 'B' }), update('ghost', { x: 1 })]),
    ).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(engine.read('Users', 'a').fields).toEqual({ Wallet: '10' });
    expect(engine.read('Users', 'b').fields).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });

  it('lets later writes of a commit build on earlier ones', () => {
    const engine = newEngine();
    // The increment sees the n of 1 set just before it and gives 2, and the last update keeps that
    // 2 while adding the tag.
    engine.commit([set('a', { n: 1 }), update('a', { n: increment(1) }), update('a', { tag: 'x' })]);
    expect(engine.read('Users', 'a').fields).toEqual({ n: 2, tag: 'x' });
  });

  it('aborts when a document read has changed, or appeared, since', () => {
    const engine = newEngine();
    engine.commit([set('a', { Wallet: '10' })]);
    const seenA = engine.read('Users', 'a');
    const seenB = engine.read('Users', 'b');
    expect(seenB.version).toBe(0);

    // Moves "a" from version 1 to 2, so the commit below, which claims to have read version 1, no
    // longer holds.
    engine.commit([update('a', { Wallet: '20' })]);
    const readA = { collectionPath: 'Users', id: 'a', version: seenA.version };
    expect(() => engine.commit([update('a', { Wallet: '15' })], [readA])).toThrow(
      expect.objectContaining({ code: 'aborted' }),
    );
    expect(engine.read('Users', 'a').fields).toEqual({ Wallet: '20' });

    // Gives "b" a version above 0. A read of version 0 means "did not exist", so it fails once the
    // document appears, even with no fields; this lets a transaction claim an id only while it is
    // free.
    engine.commit([set('b', {})]);
    const readB = { collectionPath: 'Users', id: 'b', version: 0 };
    expect(() => engine.commit([set('b', { claimed: true })], [readB])).toThrow(
      expect.objectContaining({ code: 'aborted' }),
    );
  });

  it('commits when the versions read still hold', () => {
    const engine = newEngine();
    engine.commit([set('a', { Wallet: '10' })]);
    const { version } = engine.read('Users', 'a');
    engine.commit([update('a', { Wallet: '15' })], [{ collectionPath: 'Users', id: 'a', version }]);
    expect(engine.read('Users', 'a').fields).toEqual({ Wallet: '15' });
  });

  it('continues versions after the stored ones, so a restarted engine never reuses one', () => {
    const storage = new MemoryDocumentStorage();
    new DocumentEngine(storage).commit([set('a', { n: 1 }), set('b', { n: 1 })]);
    const before = new DocumentEngine(storage).read('Users', 'b').version;
    // The sequence is taken from storage once, in the constructor, so this engine must be made
    // after the first commit. It starts at 2 ("a" is 1, "b" is 2) and gives "c" 3; starting at 0
    // would reuse 1, and an old read could then match a different write.
    const restarted = new DocumentEngine(storage);
    restarted.commit([set('c', { n: 1 })]);
    expect(restarted.read('Users', 'c').version).toBeGreaterThan(before);
  });
});

describe('DocumentEngine listing', () => {
  it('lists a collection in ascending byte order of ids, sub-collections apart', () => {
    const engine = newEngine();
    // "10" precedes "9" because ids compare as bytes, not as numbers; capitals precede small
    // letters, and "é" comes after "z" because its first UTF-8 byte is 0xC3, above 0x7A.
    const ids = ['b', 'B', 'a', '10', '9', 'é', 'z'];
    engine.commit(ids.map((id) => set(id, { id }, 'Games')));
    // Stored under its full path, with no document "Users/u" needed above it.
    engine.commit([set('t1', {}, 'Users/u/TransactionHistory')]);
    expect(engine.list('Games').map((d) => d.id)).toEqual(['10', '9', 'B', 'a', 'b', 'z', 'é']);
    expect(engine.list('Users/u/TransactionHistory').map((d) => d.id)).toEqual(['t1']);
  });

  it('orders by UTF-8 bytes, not UTF-16 units', () => {
    // In UTF-16 the emoji's first unit (0xD83D) sorts before 0xFF5E; in UTF-8, EF BD 9E comes before F0 9F.
    expect(compareIds('\uff5e', '😀')).toBeLessThan(0);
  });

  it('gives a subscriber the current documents at once, then the full list after each change', () => {
    const engine = newEngine();
    engine.commit([set('b', { n: 1 }, 'Games')]);
    const listener = vi.fn();
    const stop = engine.subscribe('Games', listener);
    engine.commit([set('a', { n: 2 }, 'Games')]);
    // Listeners are kept by collection path, so this commit must not reach the "Games" subscriber;
    // nor must the one after `stop`. That leaves two calls, the second in id order although "a"
    // was written later.
    engine.commit([set('x', {}, 'Banners')]);
    stop();
    engine.commit([set('c', {}, 'Games')]);

    expect(listener.mock.calls.map(([docs]) => docs)).toEqual([
      [{ id: 'b', fields: { n: 1 } }],
      [
        { id: 'a', fields: { n: 2 } },
        { id: 'b', fields: { n: 1 } },
      ],
    ]);
  });

  it('tells a watcher of each commit only the documents it wrote there, deletions included', () => {
    const engine = newEngine();
    engine.commit([set('b', { n: 1 }, 'Games'), set('c', { n: 1 }, 'Games')]);
    const listener = vi.fn();
    // Unlike `subscribe`, `watch` makes no first call, so the mock needs no clearing.
    const stop = engine.watch('Games', listener);
    engine.commit([update('b', { n: increment(2) }, 'Games'), set('x', {}, 'Banners')]);
    // Changes arrive in the order written, not in id order: the deleted "c", with undefined
    // fields, comes before "a".
    engine.commit([{ kind: 'delete', collectionPath: 'Games', id: 'c' }, set('a', {}, 'Games')]);
    engine.commit([set('y', {}, 'Banners')]);
    stop();
    engine.commit([set('d', {}, 'Games')]);

    expect(listener.mock.calls.map(([changes]) => changes)).toEqual([
      [{ id: 'b', fields: { n: 3 } }],
      [
        { id: 'c', fields: undefined },
        { id: 'a', fields: {} },
      ],
    ]);
  });
});

describe('DocumentEngine size bounds', () => {
  // "Docs/d" with one field "f": 16 + 5 + 2 for the name, 32, 2 for the field name, the text's bytes and 1.
  const OVERHEAD = 58;
  const MiB = 1 << 20;
  // "x" takes one byte in UTF-8, so the length of the text is its size in bytes.
  const text = (bytes: number) => 'x'.repeat(bytes);

  // The first row comes to exactly 1 MiB + 1 byte once the overhead is added back. The last name
  // is 750 × 2 + 1 = 1,501 bytes but only 751 characters, so a check on string length would let it
  // through.
  it.each<[string, (engine: DocumentEngine) => void]>([
    ['a set of 1 MiB + 1 byte', (engine) => engine.commit([set('d', { f: text(MiB + 1 - OVERHEAD) }, 'Docs')])],
    [
      'an update growing a document past 1 MiB',
      (engine) => engine.commit([update('small', { more: text(MiB) }, 'Docs')]),
    ],
    ['a field name of 1,501 bytes', (engine) => engine.commit([set('d', { [text(1501)]: true }, 'Docs')])],
    [
      'a nested field name of 1,501 bytes (in two-byte letters)',
      (engine) => engine.commit([set('d', { map: { [`${'é'.repeat(750)}x`]: true } }, 'Docs')]),
    ],
  ])('refuses %s and changes nothing', (_, write) => {
    const engine = newEngine();
    engine.commit([set('small', { a: 1 }, 'Docs')]);
    expect(() => write(engine)).toThrow(/bytes/);
    // "small" must keep its single field, and "d" must not exist.
    expect(engine.list('Docs')).toEqual([{ id: 'small', fields: { a: 1 } }]);
  });

  it('keeps a document of exactly 1 MiB and a field name of 1,500 bytes', () => {
    const engine = newEngine();
    // Both bounds are inclusive: the text plus its overhead of 58 is 1 MiB to the byte, one less
    // than the refused set above.
    engine.commit([set('d', { f: text(MiB - OVERHEAD) }, 'Docs'), set('e', { [text(1500)]: true }, 'Docs')]);
    expect(engine.list('Docs').map((d) => d.id)).toEqual(['d', 'e']);
  });
});
