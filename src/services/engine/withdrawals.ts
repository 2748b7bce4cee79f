import { Collections, transactionHistoryPath, UserFields, WithdrawalFields } from '../../shared/storeLayout';
import { isUsableUpiId } from '../../shared/upiId';
import { parseWholeNumber } from '../../shared/wholeNumber';
import { ServiceError } from '../errors';
import type { WithdrawalOutcome, WithdrawalRequest } from '../interfaces';
import { Timestamp } from '../values';
import { type MoneyCommit, runMoneyCommit } from './balances';
import type { DocumentEngine } from './documentEngine';

/**
 * The longest amount text taken, in characters. The text is kept as typed in both request
 * documents, so blanks around a small amount must not make them as large as a message.
 */
export const MAX_AMOUNT_TEXT_LENGTH = 40;

/** The amount of a request in coins: a positive whole number, blanks around it ignored; null otherwise. */
function withdrawalAmount(amountText: string): number | null {
  if (amountText.length > MAX_AMOUNT_TEXT_LENGTH) return null;
  const amount = parseWholeNumber(amountText);
  return amount !== null && amount > 0 ? amount : null;
}

/** The documents `requestWithdrawal` reads, for a store whose transactions read ahead. */
export const withdrawalDocuments = (userKey: string, requestId: string) => [
  { collectionPath: Collections.users, id: userKey },
  { collectionPath: transactionHistoryPath(userKey), id: requestId },
  { collectionPath: Collections.transactions, id: requestId },
];

/**
 * Lowers "WinMoney" by exactly the amount, from its fresh value, and files the request under
 * `requestId` in the user's history and in `Transactions` for the operator, unsettled; on a
 * refusal nothing is added to the commit. The request id is the request's moment in
 * microseconds, as decimal text; one already used fails with "already-exists".
 */
export function requestWithdrawal(
  money: MoneyCommit,
  userKey: string,
  { amountText, upiId }: WithdrawalRequest,
  requestId: string,
  now: Timestamp,
): WithdrawalOutcome {
  const amount = withdrawalAmount(amountText);
  if (amount === null) return 'invalidAmount';
  if (!isUsableUpiId(upiId)) return 'invalidUpiId';
  if (!money.read(Collections.users, userKey)) return 'noUser';
  const winnings = money.balance(userKey, UserFields.winMoney);
  if (winnings === null) return 'unreadableWinnings';
  if (winnings < amount) return 'insufficientBalance';
  const historyPath = transactionHistoryPath(userKey);
  if (money.read(historyPath, requestId) || money.read(Collections.transactions, requestId)) {
    throw new ServiceError('already-exists', `The withdrawal request ${requestId} exists already.`);
  }

  money.changeBalance({
    userKey,
    balance: UserFields.winMoney,
    change: -amount,
    reason: 'withdrawal',
    reference: requestId,
  });
  const fields = {
    [WithdrawalFields.date]: now,
    [WithdrawalFields.upiId]: upiId,
    [WithdrawalFields.status]: false,
  };
  // The player's history shows the amount as they typed it; the operator's request holds the
  // coins it moved, so the payout is made of the number, never of blanks or signs around it.
  money.write({
    kind: 'set',
    collectionPath: historyPath,
    id: requestId,
    fields: { [WithdrawalFields.amount]: amountText, ...fields },
  });
  money.write({
    kind: 'set',
    collectionPath: Collections.transactions,
    id: requestId,
    fields: { [WithdrawalFields.amount]: String(amount), ...fields, [WithdrawalFields.email]: userKey },
  });
  return 'requested';
}

/** Request ids by the clock in microseconds, never the same twice in this process. */
export class RequestIds {
  private last = 0;

  next(nowMillis: number): string {
    this.last = Math.max(this.last + 1, nowMillis * 1000);
    return String(this.last);
  }
}

/** Files a withdrawal request at `nowMillis` under the next of `ids`, in one commit of `documents`. */
export function requestWithdrawalNow(
  documents: DocumentEngine,
  ids: RequestIds,
  userKey: string,
  request: WithdrawalRequest,
  nowMillis: number,
): WithdrawalOutcome {
  const requestId = ids.next(nowMillis);
  const now = Timestamp.fromMillis(nowMillis);
  return runMoneyCommit(documents, now, (money) => requestWithdrawal(money, userKey, request, requestId, now));
}
