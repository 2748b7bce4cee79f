import type { TopUpMismatch } from '../../shared/consoleApi';
import { ServiceError } from '../errors';
import type { FieldMap } from '../values';
import type { LedgerEntry } from './balances';
import type { ListedDocument } from './documentEngine';
import { parseOrder } from './payments';

/**
 * Orders against the ledger: every paid order has exactly one top-up entry, of its amount, in its
 * player's ledger, and every top-up entry names a paid order of that player. A credit lost or
 * made twice by any of the three paths shows here. Checked order by order (`orderFindings`) and
 * entry by entry (`orphanFindings`), so that a caller with indexes may spread the work over many
 * turns without holding every ledger at once; a caller that reads the collections whole (the
 * hosted backend) checks them all at once (`topUpFindings`).
 */

/** What is wrong with one order, given the top-up entries that name it. */
export function orderFindings(orderId: string, fields: FieldMap, entries: readonly LedgerEntry[]): TopUpMismatch[] {
  let order: ReturnType<typeof parseOrder>;
  try {
    order = parseOrder(orderId, fields);
  } catch (error) {
    if (!(error instanceof ServiceError)) throw error;
    return [{ orderId, userKey: '', problem: error.message }];
  }
  const { userKey, amount, status } = order;
  const own = entries.filter((entry) => entry.userKey === userKey && entry.change === amount);
  if (status === 'paid' && (own.length !== 1 || entries.length !== 1)) {
    return [
      {
        orderId,
        userKey,
        problem: `paid, with ${entries.length} top-up entries (${own.length} of its player and amount)`,
      },
    ];
  }
  if (status !== 'paid' && entries.length > 0) {
    return [{ orderId, userKey, problem: `${status}, yet with ${entries.length} top-up entries` }];
  }
  return [];
}

/** The top-up entries of a ledger that name no order at all. */
export function orphanFindings(
  entries: readonly LedgerEntry[],
  orderExists: (orderId: string) => boolean,
): TopUpMismatch[] {
  return entries
    .filter((entry) => entry.reason === 'top-up' && !orderExists(entry.reference))
    .map((entry) => ({
      orderId: entry.reference,
      userKey: entry.userKey,
      problem: `a top-up entry (${entry.id}) with no order`,
    }));
}

/** Every order against the ledger entries given (those of every ledger), at once; entries naming no order come last. */
export function topUpFindings(orders: readonly ListedDocument[], entries: readonly LedgerEntry[]): TopUpMismatch[] {
  const topUps = entries.filter((entry) => entry.reason === 'top-up');
  const naming = new Map<string, LedgerEntry[]>();
  for (const entry of topUps) naming.set(entry.reference, [...(naming.get(entry.reference) ?? []), entry]);
  const orderIds = new Set(orders.map(({ id }) => id));
  return [
    ...orders.flatMap(({ id, fields }) => orderFindings(id, fields, naming.get(id) ?? [])),
    ...orphanFindings(topUps, (orderId) => orderIds.has(orderId)),
  ];
}
