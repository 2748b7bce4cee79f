import { type Services, Timestamp } from '../services';
import { Collections, transactionHistoryPath, UserFields, WithdrawalFields } from '../shared/storeLayout';
import { signedInUserKey } from '../shared/userKey';

/** How lowering the winnings ended; a failed service call rejects instead. */
export type LowerOutcome =
  | 'lowered'
  | 'insufficientBalance'
  /** No user document, or a "WinMoney" that is no whole number: nothing written. */
  | 'stopped';

/**
 * Lowers "WinMoney" by `amount` from a fresh read inside one transaction, so a credit the
 * operator made after the wallet screen loaded the winnings is not lost.
 */
export function lowerWinnings(services: Services, amount: number): Promise<LowerOutcome> {
  const userKey = signedInUserKey(services.auth);
  return services.documents.runTransaction<LowerOutcome>(async (transaction) => {
    const user = await transaction.get(Collections.users, userKey);
    if (!user.exists) return 'stopped';
    const winnings = user.get(UserFields.winMoney) ?? 0;
    if (typeof winnings !== 'number' || !Number.isSafeInteger(winnings)) return 'stopped';
    if (winnings < amount) return 'insufficientBalance';
    transaction.update(Collections.users, userKey, { [UserFields.winMoney]: winnings - amount });
    return 'lowered';
  });
}

export interface WithdrawalRequest {
  /** As typed, blanks included. */
  readonly amountText: string;
  /** As typed; may be empty. */
  readonly upiId: string;
  readonly date: Date;
  /** The clock in microseconds at the request, as decimal text. */
  readonly id: string;
}

/** Files the request under one id in the user's history, then in `Transactions` for the operator. */
export async function fileWithdrawalRequest(services: Services, request: WithdrawalRequest): Promise<void> {
  const userKey = signedInUserKey(services.auth);
  const fields = {
    [WithdrawalFields.amount]: request.amountText,
    [WithdrawalFields.date]: Timestamp.fromDate(request.date),
    [WithdrawalFields.upiId]: request.upiId,
    [WithdrawalFields.status]: false,
  };
  await services.documents.set(transactionHistoryPath(userKey), request.id, fields);
  await services.documents.set(Collections.transactions, request.id, { ...fields, [WithdrawalFields.email]: userKey });
}
