import { type DocumentSnapshot, type LiveStream, type Services, Timestamp } from '../services';
import { transactionHistoryPath, WithdrawalFields } from '../shared/storeLayout';
import { signedInUserKey } from '../shared/userKey';

/** One of the user's own withdrawal requests ("Users/<user key>/TransactionHistory/<id>"), as its row shows it. */
export interface HistoryRow {
  readonly amount: string;
  readonly upiId: string;
  /** Paid by the operator. */
  readonly paid: boolean;
  /** Refused by the operator, who returned the amount to the winnings. */
  readonly rejected: boolean;
  /** Why the operator refused it; empty when it was not refused or no reason is stored. */
  readonly rejectReason: string;
}

/** The signed-in user's requests, on every change. */
export const historyStream = (services: Pick<Services, 'auth' | 'documents'>): LiveStream<DocumentSnapshot[]> =>
  services.documents.snapshots(transactionHistoryPath(signedInUserKey(services.auth)));

/** When the request was made; the list is ordered by it, so a request without it fails the whole list. */
export function historyRowDate(request: DocumentSnapshot): Timestamp {
  const date = request.get(WithdrawalFields.date);
  if (!(date instanceof Timestamp)) throw new TypeError(`Request ${request.id}: "date" is not a timestamp`);
  return date;
}

function textField(request: DocumentSnapshot, field: string): string {
  const value = request.get(field);
  if (typeof value !== 'string') throw new TypeError(`Request ${request.id}: "${field}" is not text`);
  return value;
}

/** The row's own fields; throws when one has the wrong type, which fails that row alone. */
export function readHistoryRow(request: DocumentSnapshot): HistoryRow {
  const paid = request.get(WithdrawalFields.status);
  if (typeof paid !== 'boolean') {
    throw new TypeError(`Request ${request.id}: "${WithdrawalFields.status}" is not a boolean`);
  }
  const rejected = request.get(WithdrawalFields.rejected) === true;
  const reason = request.get(WithdrawalFields.rejectReason);
  return {
    amount: textField(request, WithdrawalFields.amount),
    upiId: textField(request, WithdrawalFields.upiId),
    paid,
    rejected,
    // The reason is a line under the badge: one stored otherwise than as text is left out, not the row.
    rejectReason: rejected && typeof reason === 'string' ? reason : '',
  };
}
