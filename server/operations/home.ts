/*
 * Gathers a read-only summary from the stores: today's matches, two weeks of money sums, pending
 * withdrawals and the latest audit records. One `now` and one time zone decide what today is, the
 * match statuses and the day each ledger entry falls on, so these parts agree. Every call walks
 * the ledger of every user.
 */
import { ledgerEntries } from '../../src/services/engine/operatorMoney';
import { isRealtimeMap } from '../../src/services/values';
import type { HomeSummary, MoneyDay, TodaysMatch } from '../../src/shared/consoleApi';
import { Collections, GameFields } from '../../src/shared/storeLayout';
import type { OperatorContext } from './context';
import { listMatches } from './matches';
import { listWithdrawals } from './withdrawals';

const DAYS = 14;

/** The calendar day of an instant in a time zone, as "YYYY-MM-DD". */
function dayInZone(instant: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(instant),
  );
}

/** The same day written as the match form writes it ("2025-3-7") or with leading zeros. */
const sameDay = (date: string, day: string) => {
  // As numbers, "2025-3-7" and "2025-03-07" are equal. An empty date gives no month or day and so
  // equals no day.
  const [y, m, d] = date.split('-').map(Number);
  const [Y, M, D] = day.split('-').map(Number);
  return y === Y && m === M && d === D;
};

/** What an operator looks at first in the evening. */
export function homeSummary(context: OperatorContext, now = Date.now()): HomeSummary {
  const { stores, timeZone } = context;
  const today = dayInZone(now, timeZone);
  const todaysMatches: TodaysMatch[] = stores.documents
    .list(Collections.games)
    .map(({ fields }) => fields[GameFields.name])
    .filter((name): name is string => typeof name === 'string' && isRealtimeMap(stores.realtime.value([name])))
    .flatMap((game) =>
      listMatches(context, game, now)
        .filter((match) => sameDay(match.date, today))
        .map((match) => ({ ...match, game })),
    );

  const days = new Map<string, { moneyIn: number; moneyOut: number }>();
  // Filled oldest first: the map keeps this order for the result, and a day without entries still
  // shows zeros.
  for (let i = DAYS - 1; i >= 0; i--) days.set(dayInZone(now - i * 86_400_000, timeZone), { moneyIn: 0, moneyOut: 0 });
  for (const { id: userKey } of stores.documents.list(Collections.users)) {
    for (const entry of ledgerEntries(stores.documents, userKey)) {
      const day = days.get(dayInZone(entry.time.toMillis(), timeZone));
      // Entries from before the 14 days have no bucket.
      if (!day) continue;
      // A withdrawal's change of -120 adds 120 to the money out, and its return of +120 takes that
      // off again. Reasons not named here change neither sum.
      if (entry.reason === 'top-up') day.moneyIn += entry.change;
      else if (entry.reason === 'winnings') day.moneyOut += entry.change;
      else if (entry.reason === 'withdrawal' || entry.reason === 'withdrawal-returned') day.moneyOut -= entry.change;
    }
  }
  return {
    today,
    todaysMatches,
    money: [...days].map(([day, sums]): MoneyDay => ({ day, ...sums })),
    pendingWithdrawals: listWithdrawals(context, true),
    latestAudit: context.audit.latest(10),
  };
}
