import { describe, expect, it } from 'vitest';
import { ArrayUnion, arrayUnion, type FieldMap, Increment, increment, Timestamp } from '../values';
import { decodeDocument, decodeFields, encodeFields } from './wire';

/** Through JSON text and back, as a value travels to the server and into its database. */
const roundTrip = (fields: FieldMap) => decodeDocument(JSON.parse(JSON.stringify(encodeFields(fields))));

describe('wire form of document values', () => {
  it.each<[string, FieldMap]>([
    ['plain values', { Wallet: '150', WinMoney: 20, MatchEnded: false, Kills: null, matches: ['m1', 'm2'] }],
    ['timestamps, also nested', { date: new Timestamp(1717000000, 123456789), log: [{ at: new Timestamp(-5, 0) }] }],
    ['nested maps and empty ones', { a: { b: { c: [1, { d: 'e' }] } }, empty: {} }],
    ['maps whose one key looks like a tag', { t: { $timestamp: [1, 2] }, n: { $number: 'NaN' }, m: { $map: {} } }],
    ['tag-like keys among others', { t: { $increment: 1, other: 2 } }],
  ])('round-trips %s', (_, fields) => {
    expect(roundTrip(fields)).toEqual(fields);
  });

  it('round-trips numbers JSON cannot carry', () => {
    const back = roundTrip({ a: Number.NaN, b: Number.POSITIVE_INFINITY, c: Number.NEGATIVE_INFINITY });
    expect(back.a).toBeNaN();
    expect([back.b, back.c]).toEqual([Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]);
  });

  it('decodes transforms only as top-level fields of a write', () => {
    const wire = JSON.parse(JSON.stringify(encodeFields({ count: increment(1), matches: arrayUnion(['m1']) })));
    const decoded = decodeFields(wire, true);
    expect(decoded.count).toEqual(new Increment(1));
    expect(decoded.matches).toEqual(new ArrayUnion(['m1']));

    expect(() => decodeFields(wire)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => decodeFields({ m: { n: { $increment: 1 } } }, true)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(() => decodeFields({ l: [{ $arrayUnion: [] }] }, true)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it.each([
    ['a timestamp out of range', { t: { $timestamp: [1, 1e9] } }],
    ['a malformed increment', { t: { $increment: 'one' } }],
    ['a malformed number', { t: { $number: '12' } }],
    ['fields that are not a map', [1, 2]],
  ])('refuses %s', (_, wire) => {
    expect(() => decodeFields(wire, true)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('keeps a "__proto__" key as a field instead of dropping it', () => {
    expect(Object.keys(decodeFields(JSON.parse('{"__proto__": {"a": 1}}')))).toEqual(['__proto__']);
  });
});
