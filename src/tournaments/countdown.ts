import { clock, diagnosticLog } from '../platform';
import { errorText } from '../services';

/** Durations are kept in microseconds, the precision of the app's clock. */
export const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;

const pad2 = (part: string): string => part.padStart(2, '0');

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/**
 * The local start moment of a match from its "Date" (year first, "-" between the parts) and its
 * "Time" (24-hour clock, ":" between the parts). Month, day, hour and minute may lack their leading
 * zero; parts beyond the third of the date and the second of the time (seconds) are ignored.
 * Throws a RangeError for anything else, out-of-range months, days, hours and minutes included.
 */
export function parseStart(startDate: string, startTime: string): Date {
  const dateParts = startDate.split('-');
  const timeParts = startTime.split(':');
  if (dateParts.length < 3 || timeParts.length < 2) {
    throw new RangeError(`Invalid date format: "${startDate}" "${startTime}"`);
  }
  const text = `${dateParts[0]}-${pad2(dateParts[1])}-${pad2(dateParts[2])} ${pad2(timeParts[0])}:${pad2(timeParts[1])}`;
  const fields = LOCAL_DATE_TIME.exec(text);
  if (!fields) throw new RangeError(`Invalid date format: ${text}`);
  const [year, month, day, hour, minute] = fields.slice(1).map(Number);
  const start = new Date(2000, 0, 1);
  start.setFullYear(year, month - 1, day);
  start.setHours(hour, minute, 0, 0);
  // A rolled-over calendar date (month 13, 31 April) is refused rather than moved.
  if (start.getMonth() !== month - 1 || start.getDate() !== day || hour > 23 || minute > 59) {
    throw new RangeError(`Invalid date: ${text}`);
  }
  return start;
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
export function startCountdown(startDate: string, startTime: string): CountdownStart {
  let start: Date;
  try {
    start = parseStart(startDate, startTime);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    diagnosticLog.write(`Error parsing date: ${errorText(error)}`);
    return { started: false, remaining: 0, ticking: false };
  }
  const remaining = start.getTime() * 1000 - clock.micros();
  return remaining > 0 ? { started: false, remaining, ticking: true } : { started: true, remaining: 0, ticking: false };
}
