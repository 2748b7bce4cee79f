import { setImmediate as nextTurn } from 'node:timers/promises';
import type { LedgerEntry } from '@app/services/engine/balances';
import { parseLedgerEntry } from '@app/services/engine/balances';
import type { ListedDocument } from '@app/services/engine/documentEngine';
import { reconcileUser } from '@app/services/engine/operatorMoney';
import { PAYMENT_ORDERS } from '@app/services/engine/payments';
import { orderFindings, orphanFindings } from '@app/services/engine/topUpReconciliation';
import type { FieldMap } from '@app/services/values';
import type { Mismatch, TopUpMismatch } from '@app/shared/consoleApi';
import { Collections, ledgerPath } from '@app/shared/storeLayout';
import type { StoredRow } from '../storage/consoleIndexes';
import type { Stores } from '../storage/stores';

/** Documents read from the database at once; a slice stops sooner when its time is up. */
const PAGE = 100;
/** How long one slice may hold the event loop before it lets others run. */
export const SLICE_MS = 4;

/**
 * Visits every document of a collection in id order, in slices of about `sliceMs`, with a turn
 * of the event loop between slices; each page is read again after the pause, as it stands then.
 */
export async function inSlices(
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

const USER_LEDGER = /^Users\/([^/]+)\/Ledger$/;

/**
 * Visits every ledger (`Users/<key>/Ledger`) whose user document is gone, collection by collection
 * in slices of about `sliceMs` as `inSlices` does.
 */
async function orphanLedgersInSlices(
  stores: Stores,
  sliceMs: number,
  visit: (userKey: string, ledger: ListedDocument[]) => void,
): Promise<void> {
  const prefix = `${Collections.users}/`;
  let after = prefix;
  for (;;) {
    const sliceEnd = performance.now() + sliceMs;
    do {
      const collection = stores.indexes.collectionAfter(after);
      if (collection === undefined || !collection.startsWith(prefix)) return;
      after = collection;
      const userKey = USER_LEDGER.exec(collection)?.[1];
      if (userKey !== undefined && !stores.documents.read(Collections.users, userKey).fields) {
        visit(userKey, stores.documents.list(collection));
      }
    } while (performance.now() < sliceEnd);
    await nextTurn();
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
  const { indexes } = stores;
  const mismatches: Mismatch[] = [];
  const orphans: TopUpMismatch[] = [];
  const orderExists = (orderId: string) => indexes.documentAt(PAYMENT_ORDERS, orderId) !== undefined;
  const checkLedger = (userKey: string, fields: FieldMap, ledger: ListedDocument[], userGone: boolean) => {
    const found = reconcileUser(userKey, fields, ledger);
    mismatches.push(...(userGone ? found.map((mismatch) => ({ ...mismatch, userGone: true as const })) : found));
    orphans.push(...orphanFindings(entriesOf(ledger), orderExists));
  };
  await inSlices(stores, Collections.users, sliceMs, ({ id: userKey, fields }) =>
    checkLedger(userKey, fields, stores.documents.list(ledgerPath(userKey)), false),
  );
  // A ledger whose user is gone still counts: coins it holds went with the document.
  await orphanLedgersInSlices(stores, sliceMs, (userKey, ledger) => checkLedger(userKey, {}, ledger, true));
  // Each order against the entries naming it, found through their index: nothing is held meanwhile.
  const orders: TopUpMismatch[] = [];
  await inSlices(stores, PAYMENT_ORDERS, sliceMs, ({ id, fields }) => {
    const naming = entriesOf(indexes.topUpsNaming(id));
    orders.push(...orderFindings(id, fields, naming));
  });
  return { mismatches, topUps: [...orders, ...orphans] };
}

const entriesOf = (ledger: ReadonlyArray<{ id: string; fields: FieldMap }>): LedgerEntry[] =>
  ledger.map(({ id, fields }) => parseLedgerEntry(id, fields)).filter((entry): entry is LedgerEntry => !!entry);
