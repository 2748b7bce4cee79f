import { clock, diagnosticLog } from '../platform';
import { errorText } from '../services';
import { instantInZone, localInstant, parseWallClockStart } from '../shared/matchStart';

/** Durations are kept in microseconds, the precision of the app's clock. */
export const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;

const pad2 = (part: string): string => part.padStart(2, '0');

/**
 * The start moment of a match from its "Date" and "Time", read by the rule the server's join reads
 * them by, in the zone the operator schedules in (without one, on the device's own clock). Throws a
 * RangeError for a start that rule cannot read.
 */
export function parseStart(startDate: string, startTime: string, timeZone?: string): Date {
  const start = parseWallClockStart(startDate, startTime);
  if (!start) throw new RangeError(`Invalid date format: "${startDate}" "${startTime}"`);
  return new Date(timeZone === undefined ? localInstant(start) : instantInZone(start, timeZone));
}

/** Hours (unbounded), minutes and seconds, each at least two digits: 26:03:04, 100:00:00. */
export function formatCountdown(micros: number): string {
  const hours = Math.trunc(micros / MICROS_PER_HOUR);
  const minutes = Math.trunc(micros / MICROS_PER_MINUTE) - 60 * hours;
  const seconds = Math.trunc(micros / MICROS_PER_SECOND) - 60 * Math.trunc(micros / MICROS_PER_MINUTE);
  return [hours, minutes, seconds].map((n) => pad2(String(n))).join(':');
}

export interface CountdownStart {
  readonly started: boolean;
  /** Time left until the start, in microseconds; zero when started or unreadable. */
  readonly remaining: number;
  /** Whether the 1-second timer runs. */
  readonly ticking: boolean;
}

/**
 * Where the countdown of a match starts, read once when its page opens. An unreadable start goes
 * to the diagnostic log only: the page then offers to join whatever the date.
 */
export function startCountdown(startDate: string, startTime: string, timeZone?: string): CountdownStart {
  let start: Date;
  try {
    start = parseStart(startDate, startTime, timeZone);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    diagnosticLog.write(`Error parsing date: ${errorText(error)}`);
    return { started: false, remaining: 0, ticking: false };
  }
  const remaining = start.getTime() * 1000 - clock.micros();
  return remaining > 0 ? { started: false, remaining, ticking: true } : { started: true, remaining: 0, ticking: false };
}
