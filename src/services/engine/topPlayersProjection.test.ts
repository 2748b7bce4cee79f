import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../values';
import { DocumentEngine, type DocumentWrite, MemoryDocumentStorage } from './documentEngine';
import { topPlayerRow, topPlayersProjection } from './topPlayersProjection';

// Row ids that differ from the user keys, as on a server, so a test sees which is which.
const engineWithRanking = () =>
  new DocumentEngine(new MemoryDocumentStorage(), [topPlayersProjection((key) => `row-${key}`)]);

const setUser = (id: string, fields: FieldMap): DocumentWrite => ({ kind: 'set', collectionPath: 'Users', id, fields });

describe('topPlayerRow', () => {
  it.each<[string, FieldMap, FieldMap]>([
    [
      'a balance of digits',
      { Name: 'Asha', Wallet: '1200', Email: 'a@x.in' },
      { Name: 'Asha', Wallet: '1200', rank: 1200 },
    ],
    ['a fraction with blanks', { Name: 'Bala', Wallet: ' 12.5 ' }, { Name: 'Bala', Wallet: ' 12.5 ', rank: 12.5 }],
    ['a text that is no number', { Name: 'Chen', Wallet: 'lots' }, { Name: 'Chen', Wallet: 'lots', rank: 0 }],
    ['a number instead of text', { Name: 'Dev', Wallet: 150 }, { Name: 'Dev', Wallet: 150, rank: 0 }],
    ['no "Wallet" and no "Name"', { Email: '+919876543210', matches: ['m1'] }, { rank: 0 }],
    ['a null "Name"', { Name: null, Wallet: '5' }, { Name: null, Wallet: '5', rank: 5 }],
  ])('keeps "Name", "Wallet" and the rank of %s, and nothing else', (_, user, row) => {
    expect(topPlayerRow(user)).toEqual(row);
  });
});

describe('the ranking kept beside Users', () => {
  const row = (engine: DocumentEngine, key: string) => engine.read('TopPlayers', `row-${key}`);

  it.each<[string, DocumentWrite[], FieldMap | undefined]>([
    ['a new user', [], { Name: 'Asha', Wallet: '50', rank: 50 }],
    [
      'a changed balance',
      [{ kind: 'update', collectionPath: 'Users', id: 'a@x.in', fields: { Wallet: '70' } }],
      { Name: 'Asha', Wallet: '70', rank: 70 },
    ],
    [
      'a new name',
      [{ kind: 'update', collectionPath: 'Users', id: 'a@x.in', fields: { Name: 'Asha R' } }],
      { Name: 'Asha R', Wallet: '50', rank: 50 },
    ],
    ['a removed user', [{ kind: 'delete', collectionPath: 'Users', id: 'a@x.in' }], undefined],
  ])('holds the row of %s, written in the same commit', (_, writes, expected) => {
    const engine = engineWithRanking();
    engine.commit([setUser('a@x.in', { Name: 'Asha', Wallet: '50', Email: 'a@x.in' })]);
    engine.commit(writes);
    expect(row(engine, 'a@x.in').fields).toEqual(expected);
  });

  it('leaves the row alone when a write changes nothing it shows', () => {
    const engine = engineWithRanking();
    engine.commit([setUser('a@x.in', { Name: 'Asha', Wallet: '50' })]);
    const before = row(engine, 'a@x.in').version;
    const heard: string[][] = [];
    engine.watch('TopPlayers', (changes) => heard.push(changes.map((change) => change.id)));
    engine.commit([{ kind: 'update', collectionPath: 'Users', id: 'a@x.in', fields: { matches: ['m1'] } }]);
    expect(row(engine, 'a@x.in').version).toBe(before);
    expect(heard).toEqual([]);
  });

  it('writes no row when the commit fails, and none for documents below a user', () => {
    const engine = engineWithRanking();
    const missing: DocumentWrite = { kind: 'update', collectionPath: 'Users', id: 'ghost', fields: { Wallet: '1' } };
    expect(() => engine.commit([setUser('a@x.in', { Wallet: '5' }), missing])).toThrow();
    engine.commit([{ kind: 'set', collectionPath: 'Users/a@x.in/Ledger', id: 'e1', fields: { Wallet: '9' } }]);
    expect(engine.list('TopPlayers')).toEqual([]);
  });
});

describe('a ranked window', () => {
  const ranks: Record<string, FieldMap> = {
    a: { rank: 5 },
    b: { rank: 9 },
    c: { rank: 5 },
    d: { rank: 1 },
    e: { rank: '10' },
    f: {},
  };
  const ranked = () => {
    const engine = new DocumentEngine(new MemoryDocumentStorage());
    for (const [id, fields] of Object.entries(ranks)) engine.commit([{ kind: 'set', collectionPath: 'R', id, fields }]);
    return engine;
  };

  it.each([
    [1, ['b']],
    [3, ['b', 'c', 'a']],
    [10, ['b', 'c', 'a', 'd']],
  ])('holds the first %i numbers, highest first, equal ones by falling id, leaving out the rest', (limit, ids) => {
    expect(
      ranked()
        .listHighest('R', { field: 'rank', limit })
        .map((document) => document.id),
    ).toEqual(ids);
  });

  it.each([0, 1.5, 10_001])('refuses a limit of %s', (limit) => {
    expect(() => ranked().listHighest('R', { field: 'rank', limit })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('tells a subscriber the window at once and after each change of the collection', () => {
    const engine = ranked();
    const heard: string[][] = [];
    const stop = engine.subscribeHighest('R', { field: 'rank', limit: 2 }, (documents) =>
      heard.push(documents.map((document) => document.id)),
    );
    engine.commit([{ kind: 'set', collectionPath: 'R', id: 'd', fields: { rank: 7 } }]);
    stop();
    engine.commit([{ kind: 'set', collectionPath: 'R', id: 'a', fields: { rank: 99 } }]);
    expect(heard).toEqual([
      ['b', 'c'],
      ['b', 'd'],
    ]);
  });
});
