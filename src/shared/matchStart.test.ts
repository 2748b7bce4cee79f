/*
 * Checks how a match's written start is read and how it becomes an instant in a named time zone.
 * Text is first read into a wall-clock moment, the moment is converted to milliseconds, and the
 * reverse lookup must give the same moment back. Expected instants are fixed UTC strings, so the
 * results do not hang on the time zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { instantInZone, isKnownTimeZone, parseWallClockStart, wallClockAt } from './matchStart';

describe('parseWallClockStart', () => {
  // "7:5:59" reads as 7:05 with the seconds dropped, and 29 February passes for 2024 but not for
  // 2023. "5-3-2024" fails because the first part must have four digits.
  it.each([
    ['2024-3-5', '18:00', { year: 2024, month: 3, day: 5, hour: 18, minute: 0 }],
    ['2024-03-05', '7:5:59', { year: 2024, month: 3, day: 5, hour: 7, minute: 5 }],
    ['2024-2-29', '0:00', { year: 2024, month: 2, day: 29, hour: 0, minute: 0 }],
    ['2023-2-29', '0:00', null],
    ['2024-4-31', '12:00', null],
    ['2024-13-1', '12:00', null],
    ['2024-1-1', '24:00', null],
    ['2024-1-1', '12:60', null],
    ['5-3-2024', '12:00', null],
    ['2024-1', '12:00', null],
    ['2024-1-1', '12', null],
  ])('reads %j %j as %j', (date, time, expected) => {
    expect(parseWallClockStart(date, time)).toEqual(expected);
  });
});

describe('instantInZone', () => {
  // An unreadable date in the table fails the case here, so null never reaches the conversion.
  const at = (date: string, time: string) => parseWallClockStart(date, time) ?? expect.fail('unreadable');

  it.each([
    ['Asia/Kolkata', '2024-3-5', '18:00', '2024-03-05T12:30:00.000Z'],
    ['UTC', '2024-3-5', '18:00', '2024-03-05T18:00:00.000Z'],
    // Either side of the change to summer time, and an evening in summer.
    ['Europe/Berlin', '2024-3-31', '1:30', '2024-03-31T00:30:00.000Z'],
    ['Europe/Berlin', '2024-3-31', '3:30', '2024-03-31T01:30:00.000Z'],
    ['Europe/Berlin', '2024-7-1', '20:00', '2024-07-01T18:00:00.000Z'],
    ['America/New_York', '2024-12-31', '23:59', '2025-01-01T04:59:00.000Z'],
  ])('reads a start in %s, and shows the same wall clock at that instant', (zone, date, time, expected) => {
    expect(new Date(instantInZone(at(date, time), zone)).toISOString()).toBe(expected);
    expect(wallClockAt(Date.parse(expected), zone)).toEqual(at(date, time));
  });

  it('knows the zones of the runtime and no others', () => {
    expect(isKnownTimeZone('Asia/Kolkata')).toBe(true);
    expect(isKnownTimeZone('Mars/Olympus')).toBe(false);
  });
});
