import { withdrawalRow as rowOf } from '@app/services/engine/consoleRows';
import type { WithdrawalRow } from '@app/shared/consoleApi';
import { Collections, transactionHistoryPath, WithdrawalFields } from '@app/shared/storeLayout';
import type { StoredRow } from '../storage/consoleIndexes';
import type { Stores } from '../storage/stores';
import type { OperatorContext } from './context';

/**
 * The e-mail becomes part of the history path, where an empty value or a slash would lead
 * elsewhere. Such a request is still listed, just without its history.
 */
const usableKey = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && !value.includes('/');

/** A request as the console lists it, with the player's copy read beside it. */
function withdrawalRow(documents: Stores['documents'], { id, fields }: StoredRow): WithdrawalRow {
  const email = fields[WithdrawalFields.email];
  return rowOf(id, fields, usableKey(email) ? documents.read(transactionHistoryPath(email), id).fields : undefined);
}

/** Every withdrawal request, oldest first, settled or not. */
export function listWithdrawals(context: Pick<OperatorContext, 'stores'>): WithdrawalRow[] {
  const { documents } = context.stores;
  return documents.list(Collections.transactions).map((request) => withdrawalRow(documents, request));
}

/**
 * The oldest `limit` requests still pending, through the index of requests neither paid nor
 * rejected; the few settled only in the player's copy are passed over.
 */
export function pendingWithdrawals(context: Pick<OperatorContext, 'stores'>, limit: number): WithdrawalRow[] {
  const { documents, indexes } = context.stores;
  const pending: WithdrawalRow[] = [];
  let after = '';
  while (pending.length < limit) {
    const page = indexes.openWithdrawalRequests(after, limit - pending.length);
    if (page.length === 0) break;
    for (const request of page) {
      const row = withdrawalRow(documents, request);
      if (!row.settled) pending.push(row);
    }
    after = page[page.length - 1].id;
  }
  return pending;
}

/** Past every id: where a walk down the ids starts. */
const ABOVE_EVERY_ID = String.fromCodePoint(0x10ffff);

/**
 * The newest `limit` requests settled (paid or rejected), newest first: the ids are walked down
 * from the newest, past the pending ones among them, so the read costs about what it shows.
 */
export function settledWithdrawals(context: Pick<OperatorContext, 'stores'>, limit: number): WithdrawalRow[] {
  const { documents, indexes } = context.stores;
  const settled: WithdrawalRow[] = [];
  let before = ABOVE_EVERY_ID;
  while (settled.length < limit) {
    const page = indexes.pageBefore(Collections.transactions, before, limit);
    if (page.length === 0) break;
    for (const request of page) {
      const row = withdrawalRow(documents, request);
      if (row.settled && settled.length < limit) settled.push(row);
    }
    before = page[page.length - 1].id;
  }
  return settled;
}

/** One player's withdrawal requests, oldest first, through the index of requests by user. */
export function withdrawalsOf(context: Pick<OperatorContext, 'stores'>, userKey: string): WithdrawalRow[] {
  const { documents, indexes } = context.stores;
  return indexes.withdrawalRequestsOf(userKey).map((request) => withdrawalRow(documents, request));
}
