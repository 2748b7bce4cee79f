import { setImmediate as nextTurn } from 'node:timers/promises';
import type { LedgerEntry } from '../../src/services/engine/balances';
import { parseLedgerEntry } from '../../src/services/engine/balances';
import { reconcileUser } from '../../src/services/engine/operatorMoney';
import { PAYMENT_ORDERS } from '../../src/services/engine/payments';
import { TopUpCheck } from '../../src/services/engine/topUpReconciliation';
import type { Mismatch, TopUpMismatch } from '../../src/shared/consoleApi';
import { Collections, ledgerPath } from '../../src/shared/storeLayout';
import type { StoredRow } from '../consoleIndexes';
import type { Stores } from '../stores';

/** Documents read from the database at once; a slice stops sooner when its time is up. */
const PAGE = 100;
/** How long one slice may hold the event loop before it lets others run. */
const SLICE_MS = 4;

/**
 * Visits every document of a collection in id order, in slices of about `sliceMs`, with a turn
 * of the event loop between slices; each page is read again after the pause, as it stands then.
 */
async function inSlices(
  stores: Stores,
  collectionPath: string,
  sliceMs: number,
  visit: (row: StoredRow) => void,
): Promise<void> {
  let after = '';
  let page = stores.indexes.pageAfter(collectionPath, after, PAGE);
  while (page.length > 0) {
    const sliceEnd = performance.now() + sliceMs;
    // At least one document a slice, however short, so that it always gets on.
    do {
      const row = page.shift();
      if (!row) break;
      visit(row);
      after = row.id;
    } while (performance.now() < sliceEnd);
    await nextTurn();
    page = stores.indexes.pageAfter(collectionPath, after, PAGE);
  }
}

/**
 * Stored balances that are not the sum of their ledger entries, and paid orders against their
 * top-up entries, user by user and order by order in slices of a few milliseconds, so that
 * players are served between them. Each user's balances and ledger are read within one slice,
 * so each finding is of one consistent moment of that user.
 */
export async function findMismatches(
  stores: Stores,
  sliceMs = SLICE_MS,
): Promise<{ mismatches: Mismatch[]; topUps: TopUpMismatch[] }> {
  const mismatches: Mismatch[] = [];
  const topUps = new TopUpCheck();
  await inSlices(stores, Collections.users, sliceMs, ({ id: userKey, fields }) => {
    const ledger = stores.documents.list(ledgerPath(userKey));
    mismatches.push(...reconcileUser(userKey, fields, ledger));
    topUps.addLedger(
      ledger.map(({ id, fields }) => parseLedgerEntry(id, fields)).filter((entry): entry is LedgerEntry => !!entry),
    );
  });
  await inSlices(stores, PAYMENT_ORDERS, sliceMs, ({ id, fields }) => topUps.addOrder(id, fields));
  return { mismatches, topUps: topUps.findings() };
}
