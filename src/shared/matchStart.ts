/** A match's start as written in its "Date" and "Time": a wall-clock moment, without a time zone. */
export interface WallClockMoment {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

const pad2 = (part: string): string => part.padStart(2, '0');
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/**
 * The start of a match from its "Date" (year first, "-" between the parts) and its "Time" (24-hour
 * clock, ":" between the parts). Month, day, hour and minute may lack their leading zero; parts
 * beyond the third of the date and the second of the time (seconds) are ignored. Null for anything
 * else, out-of-range months, days (31 April), hours and minutes included.
 */
export function parseWallClockStart(startDate: string, startTime: string): WallClockMoment | null {
  const dateParts = startDate.split('-');
  const timeParts = startTime.split(':');
  if (dateParts.length < 3 || timeParts.length < 2) return null;
  const text = `${dateParts[0]}-${pad2(dateParts[1])}-${pad2(dateParts[2])} ${pad2(timeParts[0])}:${pad2(timeParts[1])}`;
  const fields = DATE_TIME.exec(text);
  if (!fields) return null;
  const [year, month, day, hour, minute] = fields.slice(1).map(Number);
  const calendar = new Date(Date.UTC(2000, 0, 1));
  calendar.setUTCFullYear(year, month - 1, day);
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day || hour > 23 || minute > 59) return null;
  return { year, month, day, hour, minute };
}

/** Milliseconds since 1970 of a wall-clock moment on this device's own clock. */
export function localInstant({ year, month, day, hour, minute }: WallClockMoment): number {
  const local = new Date(2000, 0, 1, hour, minute);
  local.setFullYear(year, month - 1, day);
  return local.getTime();
}

/** Milliseconds since 1970 of a wall-clock moment in an IANA time zone ("Asia/Kolkata"). */
export function instantInZone(moment: WallClockMoment, timeZone: string): number {
  const asUtc = wallClockAsUtc(moment);
  // The zone's offset at the guess, then again at the corrected instant (a daylight-saving change between them).
  let instant = asUtc - offsetAt(asUtc, timeZone);
  instant = asUtc - offsetAt(instant, timeZone);
  return instant;
}

function wallClockAsUtc({ year, month, day, hour, minute }: WallClockMoment): number {
  const date = new Date(Date.UTC(2000, 0, 1, hour, minute));
  date.setUTCFullYear(year, month - 1, day);
  return date.getTime();
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's calendar and clock readings at `instant`, by part ("year", "hour" …). */
function partsAt(instant: number, timeZone: string): Record<string, string> {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, format);
  }
  return Object.fromEntries(format.formatToParts(new Date(instant)).map((part) => [part.type, part.value]));
}

/** The wall-clock moment (to the minute) an IANA time zone shows at `instant`. */
export function wallClockAt(instant: number, timeZone: string): WallClockMoment {
  const parts = partsAt(instant, timeZone);
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
  };
}

/** How far the zone's wall clock is ahead of UTC at `instant`, in milliseconds. */
function offsetAt(instant: number, timeZone: string): number {
  const parts = partsAt(instant, timeZone);
  const wall = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return wall - (instant - (((instant % 1000) + 1000) % 1000));
}

/** Whether a time zone name is one this runtime knows. */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch (error) {
    if (error instanceof RangeError) return false;
    throw error;
  }
}

const pad2Number = (n: number) => String(n).padStart(2, '0');

/**
 * "2027-01-03 22:00": a moment on a zone's clock (the device's own without one), year first and on
 * the 24-hour clock, as a match's "Date" and "Time" are written; what operators read every time in.
 */
export function formatMoment(instant: number, timeZone: string | undefined): string {
  const at = wallClockAt(instant, timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone);
  return `${at.year}-${pad2Number(at.month)}-${pad2Number(at.day)} ${pad2Number(at.hour)}:${pad2Number(at.minute)}`;
}

/** The calendar day of an instant in a time zone, as "YYYY-MM-DD". */
export function dayInZone(instant: number, timeZone: string): string {
  const { year, month, day } = wallClockAt(instant, timeZone);
  return `${year}-${pad2Number(month)}-${pad2Number(day)}`;
}

/** The same day written as the match form writes it ("2025-3-7") or with leading zeros. */
export const sameDay = (date: string, day: string): boolean => {
  const [y, m, d] = date.split('-').map(Number);
  const [Y, M, D] = day.split('-').map(Number);
  return y === Y && m === M && d === D;
};
