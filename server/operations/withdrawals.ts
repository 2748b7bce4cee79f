import { Timestamp } from '../../src/services/values';
import type { WithdrawalRow } from '../../src/shared/consoleApi';
import { Collections, transactionHistoryPath, WithdrawalFields } from '../../src/shared/storeLayout';
import { parseWholeNumber } from '../../src/shared/wholeNumber';
import type { OperatorContext } from './context';

const usableKey = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && !value.includes('/');

/** Every withdrawal request, oldest first, with whether it is settled (paid or rejected). */
export function listWithdrawals(context: Pick<OperatorContext, 'stores'>, pendingOnly: boolean): WithdrawalRow[] {
  const { documents } = context.stores;
  const rows = documents.list(Collections.transactions).map(({ id, fields }) => {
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
  });
  return pendingOnly ? rows.filter((row) => !row.settled) : rows;
}
