import { memo } from 'react';

export const texts = {
  currency: '₹ ',
  upiId: 'UPI ID: ',
  date: 'Date: ',
  paid: 'Sucesss',
  pending: 'Pending',
  rejected: 'Rejected',
} as const;

/**
 * The status badge: paid by the operator, still waiting, or refused by the operator (its amount
 * returned), with the operator's reason in small print below it.
 */
function statusBadge(status: boolean, rejected: boolean, rejectReason: string) {
  const state = status ? 'paid' : rejected ? 'rejected' : 'pending';
  const badge = <span className={`history-badge history-badge--${state}`}>{texts[state]}</span>;
  if (state !== 'rejected' || rejectReason === '') return badge;
  return (
    <div className="history-status">
      {badge}
      <small className="history-status__reason">{rejectReason}</small>
    </div>
  );
}

export interface TransactionHistoryRowProps {
  readonly amount: string;
  readonly upiId: string;
  readonly status: boolean;
  /** Refused by the operator, who returned the amount to the winnings. */
  readonly rejected: boolean;
  /** The operator's reason for refusing it, or empty. */
  readonly rejectReason: string;
  /** Already formatted. */
  readonly date: string;
}

/** One withdrawal request of the history. */
export const TransactionHistoryRow = memo(function TransactionHistoryRow({
  amount,
  upiId,
  status,
  rejected,
  rejectReason,
  date,
}: TransactionHistoryRowProps) {
  return (
    <div className="history-row">
      <div className="history-row__lines">
        <p className="history-row__amount">{texts.currency + amount}</p>
        <p>{texts.upiId + upiId}</p>
        <p>{texts.date + date}</p>
      </div>
      {statusBadge(status, rejected, rejectReason)}
    </div>
  );
});
