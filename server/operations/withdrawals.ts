import { Timestamp } from '../../src/services/values';
import type { WithdrawalRow } from '../../src/shared/consoleApi';
import { Collections, transactionHistoryPath, WithdrawalFields } from '../../src/shared/storeLayout';
import { parseWholeNumber } from '../../src/shared/wholeNumber';
import type { StoredRow } from '../consoleIndexes';
import type { Stores } from '../stores';
import type { OperatorContext } from './context';

const usableKey = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && !value.includes('/');

/** A request as the console lists it, with whether it is settled (paid or rejected). */
function withdrawalRow(documents: Stores['documents'], { id, fields }: StoredRow): WithdrawalRow {
  const email = fields[WithdrawalFields.email];
  const history = usableKey(email) ? documents.read(transactionHistoryPath(email), id).fields : undefined;
  const date = fields[WithdrawalFields.date];
  const amount = fields[WithdrawalFields.amount];
  return {
    id,
    email,
    // A request filed before amounts were kept whole may hold the text as typed ("+5", " 5").
    amount: typeof amount === 'string' ? parseWholeNumber(amount) : null,
    upiId: fields[WithdrawalFields.upiId],
    date: date instanceof Timestamp ? date.toDate().toISOString() : (date ?? null),
    // Paid or rejected; the request itself is the operator's record of either.
    settled:
      fields[WithdrawalFields.status] === true ||
      fields[WithdrawalFields.rejected] === true ||
      history?.[WithdrawalFields.status] === true,
    rejected: fields[WithdrawalFields.rejected] === true,
  };
}

/**
 * Withdrawal requests, oldest first: every one, or only those still pending (read through the
 * index of requests neither paid nor rejected).
 */
export function listWithdrawals(context: Pick<OperatorContext, 'stores'>, pendingOnly: boolean): WithdrawalRow[] {
  const { documents, indexes } = context.stores;
  if (!pendingOnly) return documents.list(Collections.transactions).map((request) => withdrawalRow(documents, request));
  return indexes
    .openWithdrawalRequests()
    .map((request) => withdrawalRow(documents, request))
    .filter((row) => !row.settled);
}

/** One player's withdrawal requests, oldest first, through the index of requests by user. */
export function withdrawalsOf(context: Pick<OperatorContext, 'stores'>, userKey: string): WithdrawalRow[] {
  const { documents, indexes } = context.stores;
  return indexes.withdrawalRequestsOf(userKey).map((request) => withdrawalRow(documents, request));
}
