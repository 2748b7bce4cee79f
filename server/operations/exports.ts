import { type LedgerEntry, parseLedgerEntry, storedCoins } from '@app/services/engine/balances';
import { Timestamp } from '@app/services/values';
import type { CsvTable } from '@app/shared/consoleApi';
import { type BalanceName, Collections, ledgerPath, UserFields, WithdrawalFields } from '@app/shared/storeLayout';
import type { Stores } from '../storage/stores';
import { invalid } from '../validate';
import { audited, type OperatorContext } from './context';
import { inSlices, SLICE_MS } from './reconcile';
import { listWithdrawals } from './withdrawals';

type Cell = string | number | boolean | null | undefined;

/**
 * One CSV field (RFC 4180): quoted when it holds a comma, a quote or a line break. Text that a
 * spreadsheet would run as a formula (=, +, -, @ first) gets a leading apostrophe; numbers stay numbers.
 */
export function csvCell(value: Cell): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const csvLine = (cells: readonly Cell[]) => `${cells.map(csvCell).join(',')}\r\n`;

const BALANCES: readonly BalanceName[] = [UserFields.wallet, UserFields.winMoney];

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** A day as the console gives it, YYYY-MM-DD. */
function day(value: string, what: string): string {
  if (!value || !/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(value))) {
    throw invalid(`Give ${what} as a day, YYYY-MM-DD.`);
  }
  return value;
}

/** The day of an instant in the zone the operator schedules in, YYYY-MM-DD. */
const dayIn = (timeZone: string) => {
  const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  return (millis: number) => format.format(millis);
};

/** A player's ledger entries that read as entries (reconcile names the others). */
const readableLedger = (stores: Stores, userKey: string): LedgerEntry[] =>
  stores.documents
    .list(ledgerPath(userKey))
    .map(({ id, fields }) => parseLedgerEntry(id, fields))
    .filter((entry): entry is LedgerEntry => entry !== null);

/**
 * The ledger entries of every player made from `from` to `to` (days in the operator's zone, both
 * included), oldest first within each player. Summed over all days, each player's changes are the
 * balances reconcile checks.
 */
export async function ledgerCsv(
  stores: Stores,
  days: { readonly from: string; readonly to: string },
  timeZone: string,
): Promise<CsvTable> {
  const from = day(days.from, 'the first day');
  const to = day(days.to, 'the last day');
  if (from > to) throw invalid('The first day comes after the last.');
  const dayOf = dayIn(timeZone);
  let text = csvLine(['time', 'day', 'player', 'balance', 'change', 'balance after', 'reason', 'reference', 'entry']);
  await inSlices(stores, Collections.users, SLICE_MS, ({ id: userKey }) => {
    const entries = readableLedger(stores, userKey);
    for (const entry of entries) {
      const millis = entry.time.toMillis();
      const entryDay = dayOf(millis);
      if (entryDay < from || entryDay > to) continue;
      text += csvLine([
        new Date(millis).toISOString(),
        entryDay,
        userKey,
        entry.balance,
        entry.change,
        entry.balanceAfter,
        entry.reason,
        entry.reference,
        entry.id,
      ]);
    }
  });
  return { fileName: `ledger-${from}-to-${to}.csv`, text };
}

/** Every withdrawal request with its state, amount in coins, and the payout's reference or the refusal's reason. */
export function withdrawalsCsv(stores: Stores): CsvTable {
  let text = csvLine(['request', 'player', 'amount', 'UPI id', 'requested', 'state', 'payout reference', 'reason']);
  for (const row of listWithdrawals({ stores })) {
    const request = stores.documents.read(Collections.transactions, row.id).fields ?? {};
    const state = row.rejected ? 'rejected' : row.settled ? 'paid' : 'pending';
    text += csvLine([
      row.id,
      textOf(row.email),
      row.amount,
      textOf(row.upiId),
      textOf(row.date),
      state,
      textOf(request[WithdrawalFields.payoutReference]),
      textOf(request[WithdrawalFields.rejectReason]),
    ]);
  }
  return { fileName: 'withdrawals.csv', text };
}

/** Every player with both balances as stored (coins) and as their ledger sums them, as reconcile compares them. */
export async function playersCsv(stores: Stores): Promise<CsvTable> {
  const header = ['player', 'name', 'e-mail', 'joined', 'Wallet', 'WinMoney', 'Wallet by ledger', 'WinMoney by ledger'];
  let text = csvLine(header);
  await inSlices(stores, Collections.users, SLICE_MS, ({ id: userKey, fields }) => {
    const entries = readableLedger(stores, userKey);
    const byLedger = (balance: BalanceName) =>
      entries.filter((entry) => entry.balance === balance).reduce((sum, entry) => sum + entry.change, 0);
    const joined = fields[UserFields.doj];
    text += csvLine([
      userKey,
      textOf(fields[UserFields.name]),
      textOf(fields[UserFields.email]),
      joined instanceof Timestamp ? joined.toDate().toISOString() : textOf(joined),
      ...BALANCES.map((balance) => storedCoins(balance, fields[balance])),
      ...BALANCES.map(byLedger),
    ]);
  });
  return { fileName: 'players.csv', text };
}

/** Hands a table out, in one step with the audit entry that says who took it: it holds players' data. */
export const handedOut = (context: OperatorContext, name: string, table: CsvTable): CsvTable =>
  audited(context, () => ({ result: table, record: { action: name, target: table.fileName } }));
