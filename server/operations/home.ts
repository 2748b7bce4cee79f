import { matchRow, matchRowOrder } from '@app/services/engine/consoleRows';
import { isRealtimeMap, type RealtimeMap } from '@app/services/values';
import type { HomeSummary, MoneyDay, TodaysMatch } from '@app/shared/consoleApi';
import { dayInZone, sameDay } from '@app/shared/matchStart';
import { Collections, GameFields, MatchKeys } from '@app/shared/storeLayout';
import { QUARTER_MS } from '../storage/consoleIndexes';
import type { OperatorContext } from './context';

const DAYS = 14;
const DAY_MS = 86_400_000;

/** Quarter hours in a day of any zone, at most (25 hours, on the day clocks go back). */
const LONGEST_DAY_QUARTERS = 100;

/**
 * The day of each quarter hour, asked in ascending order: the zone is asked where the day changes
 * (a few times a day, found by halving), not once per quarter, since reading a zone's calendar is slow.
 */
function quarterDays(timeZone: string): (quarter: number) => string {
  const dayAt = (quarter: number) => dayInZone(quarter * QUARTER_MS, timeZone);
  let day = '';
  let dayEnd = Number.NEGATIVE_INFINITY;
  return (quarter) => {
    if (quarter < dayEnd) return day;
    day = dayAt(quarter);
    // `low` is of this day, `high` of a later one: the quarter a day's length on always is.
    let low = quarter;
    let high = quarter + LONGEST_DAY_QUARTERS;
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      if (dayAt(middle) === day) low = middle;
      else high = middle;
    }
    dayEnd = high;
    return day;
  };
}

/** The matches of listed games whose "Date" is `today`, found through the index of dates, by game and start. */
function matchesOfDay(context: OperatorContext, today: string, now: number): TodaysMatch[] {
  const { stores, timeZone } = context;
  const games = stores.documents
    .list(Collections.games)
    .map(({ fields }) => fields[GameFields.name])
    .filter((name): name is string => typeof name === 'string');
  const [year, month, day] = today.split('-');
  // The form may write the month and the day with or without their leading zero.
  const prefixes = new Set(
    [month, String(Number(month))].flatMap((m) => [day, String(Number(day))].map((d) => `${year}-${m}-${d}`)),
  );
  const found = new Map<string, Map<string, RealtimeMap>>();
  for (const prefix of prefixes) {
    for (const { path, value } of stores.indexes.datesStartingWith(prefix)) {
      if (path.length !== 3 || path[2] !== MatchKeys.date || typeof value !== 'string' || !sameDay(value, today)) {
        continue;
      }
      const [game, id] = path;
      const match = stores.realtime.stored([game, id]);
      if (!isRealtimeMap(match)) continue;
      const ofGame = found.get(game) ?? new Map<string, RealtimeMap>();
      ofGame.set(id, match);
      found.set(game, ofGame);
    }
  }
  return games.flatMap((game) =>
    [...(found.get(game) ?? [])]
      .map(([id, match]) => ({ ...matchRow(id, match, now, timeZone), game }))
      .sort(matchRowOrder),
  );
}

/**
 * What an operator looks at first in the evening, from kept figures and indexes: money per day
 * from the quarter hours of the last fortnight, today's matches from the index of their dates.
 */
export function homeSummary(context: OperatorContext, now = Date.now()): HomeSummary {
  const { stores, timeZone } = context;
  const today = dayInZone(now, timeZone);
  const days = new Map<string, { moneyIn: number; moneyOut: number }>();
  for (let i = DAYS - 1; i >= 0; i--) days.set(dayInZone(now - i * DAY_MS, timeZone), { moneyIn: 0, moneyOut: 0 });
  // A day of the zone is at most 25 hours long: a day more on either side holds every quarter of the fortnight.
  const quarters = stores.indexes.moneyQuarters(now - (DAYS + 1) * DAY_MS, now + DAY_MS);
  const dayOf = quarterDays(timeZone);
  for (const quarter of quarters) {
    const sums = days.get(dayOf(quarter.quarter));
    if (!sums) continue;
    sums.moneyIn += quarter.moneyIn;
    sums.moneyOut += quarter.moneyOut;
  }
  return {
    today,
    todaysMatches: matchesOfDay(context, today, now),
    money: [...days].map(([day, sums]): MoneyDay => ({ day, ...sums })),
    pendingWithdrawals: stores.indexes.pendingWithdrawalCount(),
    latestAudit: context.audit.latest(10),
  };
}
