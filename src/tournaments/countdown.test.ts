import { afterEach, describe, expect, it, vi } from 'vitest';
import { diagnosticLog } from '../platform';
import { formatCountdown, MICROS_PER_SECOND, parseStart, startCountdown } from './countdown';

const local = (...parts: [number, number, number, number, number]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4]);

describe('parseStart', () => {
  it.each([
    ['2024-12-31', '23:59', local(2024, 12, 31, 23, 59)],
    ['2024-5-7', '9:05', local(2024, 5, 7, 9, 5)],
    ['2024-05-07', '9:5', local(2024, 5, 7, 9, 5)],
    ['2024-12-31', '18:30:45', local(2024, 12, 31, 18, 30)],
    ['2024-12-31-extra', '00:00', local(2024, 12, 31, 0, 0)],
    ['2024-2-29', '12:00', local(2024, 2, 29, 12, 0)],
  ])('reads %j %j as local time', (date, time, expected) => {
    expect(parseStart(date, time)).toEqual(expected);
  });

  it.each([
    ['Asia/Kolkata', '2024-12-31', '23:59', '2024-12-31T18:29:00Z'],
    ['America/New_York', '2024-7-4', '9:00', '2024-07-04T13:00:00Z'],
    ['UTC', '2024-1-1', '0:00', '2024-01-01T00:00:00Z'],
  ])(
    "reads a start in the zone matches are scheduled in (%s), whatever the device's own",
    (zone, date, time, instant) => {
      expect(parseStart(date, time, zone).toISOString()).toBe(new Date(instant).toISOString());
    },
  );

  it.each([
    ['31-12-2024', '23:59'],
    ['2024-12-31', '6:30 PM'],
    ['2024-12', '10:00'],
    ['2024-12-31', '1030'],
    ['24-1-1', '10:00'],
    ['2024-13-1', '10:00'],
    ['2023-2-29', '10:00'],
    ['2024-1-1', '24:00'],
    ['2024-1-1', '10:60'],
    ['2024-123-1', '10:00'],
    ['', ''],
  ])('refuses %j %j', (date, time) => {
    expect(() => parseStart(date, time)).toThrow(RangeError);
  });
});

describe('formatCountdown', () => {
  const s = MICROS_PER_SECOND;
  it.each([
    [0, '00:00:00'],
    [0.6 * s, '00:00:00'],
    [89.6 * s, '00:01:29'],
    [(26 * 3600 + 3 * 60 + 4.9) * s, '26:03:04'],
    [100 * 3600 * s, '100:00:00'],
  ])('formats %d µs as %s', (micros, text) => {
    expect(formatCountdown(micros)).toBe(text);
  });
});

describe('startCountdown', () => {
  afterEach(() => {
    vi.useRealTimers();
    diagnosticLog.clear();
  });

  it('counts down to a later start, and calls an earlier or equal one started', () => {
    vi.useFakeTimers();
    vi.setSystemTime(local(2024, 12, 31, 23, 58));
    expect(startCountdown('2024-12-31', '23:59')).toEqual({
      started: false,
      remaining: 60 * MICROS_PER_SECOND,
      ticking: true,
    });
    expect(startCountdown('2024-12-31', '23:58')).toEqual({ started: true, remaining: 0, ticking: false });
    expect(startCountdown('2024-1-1', '0:00')).toEqual({ started: true, remaining: 0, ticking: false });
  });

  it('logs an unreadable start and leaves the match not started', () => {
    expect(startCountdown('31-12-2024', '23:59')).toEqual({ started: false, remaining: 0, ticking: false });
    expect(diagnosticLog.lines()).toEqual([expect.stringMatching(/^Error parsing date: .+/)]);
  });
});
