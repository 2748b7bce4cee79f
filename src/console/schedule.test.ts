import { describe, expect, it } from 'vitest';
import { latestMatch, matchIdFor, nextSlot } from './schedule';

const ZONE = 'Asia/Kolkata';
// 2027-01-03 21:10 in Kolkata.
const NOW = Date.UTC(2027, 0, 3, 15, 40);

describe('nextSlot', () => {
  it.each([
    ['a game without matches: the next half hour from now', [], { date: '2027-01-03', time: '21:30' }],
    [
      'after the latest match, whatever the order of the rows',
      [
        { date: '2027-01-03', time: '22:30' },
        { date: '2027-01-03', time: '22:00' },
      ],
      { date: '2027-01-03', time: '23:00' },
    ],
    ['across midnight', [{ date: '2027-01-03', time: '23:30' }], { date: '2027-01-04', time: '00:00' }],
    ['the latest long past: from now', [{ date: '2026-12-01', time: '20:00' }], { date: '2027-01-03', time: '21:30' }],
    [
      'an unreadable start is not a slot',
      [{ date: '3/1/2027', time: '10:20 PM' }],
      { date: '2027-01-03', time: '21:30' },
    ],
  ])('%s', (_case, rows, slot) => {
    expect(nextSlot(rows, NOW, ZONE)).toEqual(slot);
  });

  it("lands on the zone's own half hours where it is a quarter off the hour", () => {
    // 21:25 in Kathmandu (UTC+5:45).
    expect(nextSlot([], Date.UTC(2027, 0, 3, 15, 40), 'Asia/Kathmandu')).toEqual({ date: '2027-01-03', time: '21:30' });
  });
});

describe('matchIdFor', () => {
  it.each([
    ['Neon Arena', new Set<string>(), 'NEA-20270103-2230'],
    ['Skyfall Royale', new Set<string>(), 'SKR-20270103-2230'],
    ['iron', new Set<string>(), 'IRO-20270103-2230'],
    ['Neon Arena', new Set(['NEA-20270103-2230']), 'NEA-20270103-2230-2'],
    ['Neon Arena', new Set(['NEA-20270103-2230', 'NEA-20270103-2230-2']), 'NEA-20270103-2230-3'],
  ])('%s in 22:30 with %j taken: %s', (game, taken, id) => {
    expect(matchIdFor(game, { date: '2027-01-03', time: '22:30' }, taken)).toBe(id);
  });
});

describe('latestMatch', () => {
  it('is the match that starts last, not the last listed', () => {
    const rows = [
      { id: 'b', date: '2027-01-03', time: '23:00' },
      { id: 'a', date: '2027-01-03', time: '22:00' },
    ];
    expect(latestMatch(rows, ZONE)?.id).toBe('b');
    expect(latestMatch([], ZONE)).toBeUndefined();
  });
});
