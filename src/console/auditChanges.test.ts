import { describe, expect, it } from 'vitest';
import { fieldChanges, readable } from './auditChanges';
import { toCsv } from './csv';

describe('fieldChanges', () => {
  it.each([
    [
      'an edited match: only the fields that differ',
      { 'Match Title': 'Night Raid', Time: '22:00', Map: 'Grid' },
      { 'Match Title': 'Night Raid', Time: '22:30', Map: 'Grid' },
      [{ field: 'Time', before: '22:00', after: '22:30' }],
    ],
    [
      'a new document: every field from nothing',
      undefined,
      { GameName: 'Storm Clash', GameImg: '/uploads/a.png' },
      [
        { field: 'GameName', before: '—', after: 'Storm Clash' },
        { field: 'GameImg', before: '—', after: '/uploads/a.png' },
      ],
    ],
    [
      'a removed document: every field to nothing',
      { GameName: 'Storm Clash' },
      null,
      [{ field: 'GameName', before: 'Storm Clash', after: '—' }],
    ],
    [
      'a field added and one dropped',
      { a: '1' },
      { b: 2 },
      [
        { field: 'a', before: '1', after: '—' },
        { field: 'b', before: '—', after: '2' },
      ],
    ],
    ['one value', 'OLD-ROOM', 'NEW-ROOM', [{ field: '', before: 'OLD-ROOM', after: 'NEW-ROOM' }]],
    [
      'published results, a list',
      undefined,
      [{ name: 'Hawk', kills: 7, winnings: 135 }],
      [{ field: '', before: '—', after: 'name: Hawk, kills: 7, winnings: 135' }],
    ],
  ])('%s', (_case, before, after, changes) => {
    expect(fieldChanges({ before, after })).toEqual(changes);
  });
});

describe('readable', () => {
  it.each([
    [{ $timestamp: Date.UTC(2027, 0, 3, 16, 30) }, '2027-01-03T16:30:00.000Z'],
    ['', '""'],
    [{ refunded: ['a@x', 'b@x'], fee: 20 }, 'refunded: a@x; b@x, fee: 20'],
    [true, 'true'],
  ])('reads %j as %j', (value, text) => {
    expect(readable(value)).toBe(text);
  });
});

describe('toCsv', () => {
  it('quotes every cell, doubles quotes, ends lines with CRLF and defuses formulas', () => {
    expect(
      toCsv([
        ['when', 'what'],
        ['2027-01-03 22:00', 'said "hi", then left'],
        ['=HYPERLINK("x")', -5],
      ]),
    ).toBe('"when","what"\r\n"2027-01-03 22:00","said ""hi"", then left"\r\n"\'=HYPERLINK(""x"")","-5"\r\n');
  });
});
