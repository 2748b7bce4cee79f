import type { MatchRow } from '../shared/consoleApi';
import { instantInZone, parseWallClockStart, wallClockAt } from '../shared/matchStart';

/** Matches are scheduled on the half hour, one slot after another. */
export const SLOT_MS = 30 * 60_000;

export interface Slot {
  /** "2027-01-03" and "22:30", as a match's "Date" and "Time" are written. */
  readonly date: string;
  readonly time: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

function startOf(row: Pick<MatchRow, 'date' | 'time'>, timeZone: string): number | null {
  const moment = parseWallClockStart(row.date, row.time);
  return moment ? instantInZone(moment, timeZone) : null;
}

export function slotAt(instant: number, timeZone: string): Slot {
  const at = wallClockAt(instant, timeZone);
  return { date: `${at.year}-${pad(at.month)}-${pad(at.day)}`, time: `${pad(at.hour)}:${pad(at.minute)}` };
}

/**
 * The first free half-hour slot of a game: the one after its latest match, or, when that is past
 * (or there is none), the next half hour from now.
 */
export function nextSlot(rows: readonly Pick<MatchRow, 'date' | 'time'>[], now: number, timeZone: string): Slot {
  const latest = Math.max(...rows.map((row) => startOf(row, timeZone) ?? Number.NEGATIVE_INFINITY));
  return slotAt(Math.max(latest + SLOT_MS, nextHalfHour(now, timeZone)), timeZone);
}

/** The next :00 or :30 on the zone's own clock, which a quarter-hour zone (Kathmandu) sets apart from UTC's. */
function nextHalfHour(now: number, timeZone: string): number {
  const { minute } = wallClockAt(now, timeZone);
  return now - (now % 60_000) + (30 - (minute % 30)) * 60_000;
}

/** The letters a game's match ids start with: "Neon Arena" → "NEA", "Skyfall Royale" → "SKR". */
function prefixOf(game: string): string {
  const words = game.toUpperCase().match(/[A-Z0-9]+/g) ?? ['M'];
  const letters = words.length === 1 ? words[0].slice(0, 3) : words[0].slice(0, 2) + words[1][0];
  return letters || 'M';
}

/** A match id for a slot, "NEA-20270103-2230", unused in this game (a second one in a slot gets "-2"). */
export function matchIdFor(game: string, slot: Slot, taken: ReadonlySet<string>): string {
  const base = `${prefixOf(game)}-${slot.date.replaceAll('-', '')}-${slot.time.replace(':', '')}`;
  let id = base;
  for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
  return id;
}

/** The match that starts last: new matches take its fee, places and prizes. */
export function latestMatch<Row extends Pick<MatchRow, 'date' | 'time'>>(
  rows: readonly Row[],
  timeZone: string,
): Row | undefined {
  let latest: Row | undefined;
  let latestStart = Number.NEGATIVE_INFINITY;
  for (const row of rows) {
    const start = startOf(row, timeZone) ?? Number.NEGATIVE_INFINITY;
    if (latest === undefined || start >= latestStart) {
      latest = row;
      latestStart = start;
    }
  }
  return latest;
}
