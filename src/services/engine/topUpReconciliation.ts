import type { TopUpMismatch } from '../../shared/consoleApi';
import { Collections } from '../../shared/storeLayout';
import { ServiceError } from '../errors';
import type { FieldMap } from '../values';
import type { LedgerEntry } from './balances';
import type { DocumentEngine } from './documentEngine';
import { ledgerEntries } from './operatorMoney';
import { PAYMENT_ORDERS, parseOrder } from './payments';

/**
 * Orders against the ledger: every paid order has exactly one top-up entry, of its amount, in its
 * player's ledger, and every top-up entry names a paid order of that player. A credit lost or
 * made twice by any of the three paths shows here. Fed piece by piece (every user's ledger, then
 * every order), so that a caller may spread the work over many turns.
 */
export class TopUpCheck {
  private readonly entriesByOrder = new Map<string, LedgerEntry[]>();
  private readonly mismatches: TopUpMismatch[] = [];

  /** A user's ledger: its top-up entries wait for their orders. */
  addLedger(entries: readonly LedgerEntry[]): void {
    for (const entry of entries) {
      if (entry.reason !== 'top-up') continue;
      this.entriesByOrder.set(entry.reference, [...(this.entriesByOrder.get(entry.reference) ?? []), entry]);
    }
  }

  /** An order, once every ledger is added: checked against the entries that name it. */
  addOrder(orderId: string, fields: FieldMap): void {
    const entries = this.entriesByOrder.get(orderId) ?? [];
    this.entriesByOrder.delete(orderId);
    let order: ReturnType<typeof parseOrder>;
    try {
      order = parseOrder(orderId, fields);
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      this.mismatches.push({ orderId, userKey: '', problem: error.message });
      return;
    }
    const { userKey, amount, status } = order;
    const own = entries.filter((entry) => entry.userKey === userKey && entry.change === amount);
    if (status === 'paid' && (own.length !== 1 || entries.length !== 1)) {
      this.mismatches.push({
        orderId,
        userKey,
        problem: `paid, with ${entries.length} top-up entries (${own.length} of its player and amount)`,
      });
    } else if (status !== 'paid' && entries.length > 0) {
      this.mismatches.push({ orderId, userKey, problem: `${status}, yet with ${entries.length} top-up entries` });
    }
  }

  /** What was found, once every ledger and order is added: entries naming no order last. */
  findings(): TopUpMismatch[] {
    const orphans = [...this.entriesByOrder].flatMap(([reference, entries]) =>
      entries.map((entry) => ({
        orderId: reference,
        userKey: entry.userKey,
        problem: `a top-up entry (${entry.id}) with no order`,
      })),
    );
    return [...this.mismatches, ...orphans];
  }
}

/** Every order against every ledger at once (see `TopUpCheck`). */
export function checkTopUps(engine: DocumentEngine): TopUpMismatch[] {
  const check = new TopUpCheck();
  for (const { id: userKey } of engine.list(Collections.users)) check.addLedger(ledgerEntries(engine, userKey));
  for (const { id: orderId, fields } of engine.list(PAYMENT_ORDERS)) check.addOrder(orderId, fields);
  return check.findings();
}
