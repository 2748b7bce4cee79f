import type { TopUpMismatch } from '../../shared/consoleApi';
import { Collections } from '../../shared/storeLayout';
import { ServiceError } from '../errors';
import type { LedgerEntry } from './balances';
import type { DocumentEngine } from './documentEngine';
import { ledgerEntries } from './operatorMoney';
import { PAYMENT_ORDERS, parseOrder } from './payments';

/**
 * Orders against the ledger: every paid order has exactly one top-up entry, of its amount, in its
 * player's ledger, and every top-up entry names a paid order of that player. A credit lost or
 * made twice by any of the three paths shows here.
 */
export function checkTopUps(engine: DocumentEngine): TopUpMismatch[] {
  const entriesByOrder = new Map<string, LedgerEntry[]>();
  for (const { id: userKey } of engine.list(Collections.users)) {
    for (const entry of ledgerEntries(engine, userKey)) {
      if (entry.reason !== 'top-up') continue;
      entriesByOrder.set(entry.reference, [...(entriesByOrder.get(entry.reference) ?? []), entry]);
    }
  }
  const mismatches: TopUpMismatch[] = [];
  for (const { id: orderId, fields } of engine.list(PAYMENT_ORDERS)) {
    const entries = entriesByOrder.get(orderId) ?? [];
    entriesByOrder.delete(orderId);
    let order: ReturnType<typeof parseOrder>;
    try {
      order = parseOrder(orderId, fields);
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      mismatches.push({ orderId, userKey: '', problem: error.message });
      continue;
    }
    const { userKey, amount, status } = order;
    const own = entries.filter((entry) => entry.userKey === userKey && entry.change === amount);
    if (status === 'paid' && (own.length !== 1 || entries.length !== 1)) {
      mismatches.push({
        orderId,
        userKey,
        problem: `paid, with ${entries.length} top-up entries (${own.length} of its player and amount)`,
      });
    } else if (status !== 'paid' && entries.length > 0) {
      mismatches.push({ orderId, userKey, problem: `${status}, yet with ${entries.length} top-up entries` });
    }
  }
  for (const [reference, entries] of entriesByOrder) {
    for (const entry of entries) {
      mismatches.push({
        orderId: reference,
        userKey: entry.userKey,
        problem: `a top-up entry (${entry.id}) with no order`,
      });
    }
  }
  return mismatches;
}
