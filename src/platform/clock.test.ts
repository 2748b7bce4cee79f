/*
 * Checks the clock under a set time and under the real one, where digits below the millisecond are
 * added.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clock } from './clock';

afterEach(() => {
  vi.useRealTimers();
});

describe('clock', () => {
  it('follows a set system time exactly, to the microsecond', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-03-05T10:00:00.123Z'));
    expect(clock.micros()).toBe(1709632800123000);
    expect(clock.now().toISOString()).toBe('2024-03-05T10:00:00.123Z');
    vi.advanceTimersByTime(2000);
    expect(clock.micros()).toBe(1709632802123000);
  });

  it('on the real clock, gives microseconds of the current time that still differ within a millisecond', () => {
    const before = Date.now() * 1000;
    const stamps = Array.from({ length: 200 }, () => clock.micros());
    expect(stamps[0]).toBeGreaterThanOrEqual(before);
    // The added digits can put a stamp up to 999 microseconds past its own millisecond, hence the
    // one millisecond of room.
    expect(stamps.at(-1)!).toBeLessThanOrEqual((Date.now() + 1) * 1000);
    // The last three digits are the part below the millisecond; if none were added, all would be 0
    // and the set would hold one value.
    expect(new Set(stamps.map((s) => s % 1000)).size).toBeGreaterThan(1);
  });
});
