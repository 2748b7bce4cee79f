import { describe, expect, it } from 'vitest';
import { documentSnapshot, type FieldMap } from '../services';
import { parseDecimalNumber } from '../shared/decimalNumber';
import { rankReferralCodes, rankTopPlayers } from './ranking';

const docs = (entries: Record<string, FieldMap>) =>
  Object.entries(entries).map(([id, fields]) => documentSnapshot(id, fields));

describe('parseDecimalNumber', () => {
  it.each([
    ['150', 150],
    ['12.5', 12.5],
    ['  7 ', 7],
    ['-3', -3],
    ['.5', 0.5],
    ['1e3', 1000],
  ])('parses %j', (text, value) => {
    expect(parseDecimalNumber(text)).toBe(value);
  });

  it.each(['', '   ', 'abc', '12,5', '0x10', '1.2.3', 'Infinity', 'NaN'])('refuses %j', (text) => {
    expect(parseDecimalNumber(text)).toBeNull();
  });
});

describe('rankTopPlayers', () => {
  it('ranks by the numeric value of the "Wallet" text, highest first', () => {
    const { rows, diagnostics } = rankTopPlayers(
      docs({
        a: { Name: 'Asha', Wallet: '50' },
        b: { Name: 'Bala', Wallet: '1200' },
        c: { Name: 'Chen', Wallet: '300' },
        d: { Name: 'Dev', Wallet: ' 12.5 ' },
      }),
    );
    expect(rows.map((row) => [row.username, row.score])).toEqual([
      ['Bala', '🪙 1200'],
      ['Chen', '🪙 300'],
      ['Asha', '🪙 50'],
      ['Dev', '🪙  12.5 '],
    ]);
    expect(diagnostics).toEqual([]);
  });

  it('lists a wallet that is no number at rank 0 and shows its text', () => {
    const { rows, diagnostics } = rankTopPlayers(
      docs({ a: { Name: 'Asha', Wallet: 'lots' }, b: { Name: 'Bala', Wallet: '-5' }, c: { Name: 'Chen', Wallet: '' } }),
    );
    expect(rows.map((row) => row.score)).toEqual(['🪙 lots', '🪙 ', '🪙 -5']);
    expect(diagnostics).toEqual([]);
  });

  it.each([
    ['absent', {}, 'null'],
    ['null', { Wallet: null }, 'null'],
    ['a number', { Wallet: 150 }, '150'],
  ])('logs, ranks 0 and shows "0" for a "Wallet" that is %s', (_, fields: FieldMap, shown) => {
    const { rows, diagnostics } = rankTopPlayers(
      docs({ p: { Name: 'Pia', ...fields }, q: { Name: 'Quinn', Wallet: '1' } }),
    );
    expect(rows.map((row) => [row.id, row.score])).toEqual([
      ['q', '🪙 1'],
      ['p', '🪙 0'],
    ]);
    expect(diagnostics).toEqual([`Invalid wallet type for document p: ${shown}`]);
  });

  it('shows "null" for a user without "Name"', () => {
    expect(rankTopPlayers(docs({ a: { Wallet: '5' } })).rows[0].username).toBe('null');
  });
});

describe('rankReferralCodes', () => {
  it('ranks whole-number counts and puts the text "0" of a new code last, logging it', () => {
    const { rows, diagnostics } = rankReferralCodes(
      docs({
        NEW1: { Email: 'new@x.in', count: '0' },
        TWO2: { Email: 'two@x.in', count: 2 },
        FIVE: { Email: 'five@x.in', count: 5 },
      }),
    );
    expect(rows.map((row) => [row.username, row.score])).toEqual([
      ['five@x.in', '5'],
      ['two@x.in', '2'],
      ['new@x.in', '0'],
    ]);
    expect(diagnostics).toEqual(['Invalid count type for document NEW1: 0']);
  });

  it.each([
    ['absent', {}, '0', 'null'],
    ['null', { count: null }, '0', 'null'],
    ['a fraction', { count: 7.5 }, '7.5', '7.5'],
    ['a text of digits', { count: '9' }, '9', '9'],
  ])('ranks a count that is %s as 0', (_, fields: FieldMap, shown, logged) => {
    const { rows, diagnostics } = rankReferralCodes(
      docs({ A: { Email: 'a@x.in', ...fields }, B: { Email: 'b@x.in', count: 1 } }),
    );
    expect(rows.map((row) => [row.id, row.score])).toEqual([
      ['B', '1'],
      ['A', shown],
    ]);
    expect(diagnostics).toEqual([`Invalid count type for document A: ${logged}`]);
  });

  it('shows "N/A" for a code without "Email"', () => {
    expect(rankReferralCodes(docs({ A: { count: 1 } })).rows[0].username).toBe('N/A');
  });

  it('keeps the store order among equal ranks', () => {
    const { rows } = rankReferralCodes(docs({ A: { count: 1 }, B: { count: 1 }, C: { count: 3 }, D: { count: 1 } }));
    expect(rows.map((row) => row.id)).toEqual(['C', 'A', 'B', 'D']);
  });
});
