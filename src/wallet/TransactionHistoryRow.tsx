import { memo } from 'react';

export const texts = {
  currency: '₹ ',
  upiId: 'UPI ID: ',
  date: 'Date: ',
  paid: 'Sucesss',
  pending: 'Pending',
  rejected: 'Rejected',
} as const;

/** The status badge: paid by the operator, still waiting, or refused by the operator (its amount returned). */
function statusBadge(status: boolean, rejected = false) {
  const state = status ? 'paid' : rejected ? 'rejected' : 'pending';
  return <span className={`history-badge history-badge--${state}`}>{texts[state]}</span>;
}

export interface TransactionHistoryRowProps {
  readonly amount: string;
  readonly upiId: string;
  readonly status: boolean;
  /** Refused by the operator, who returned the amount to the winnings. */
  readonly rejected: boolean;
  /** Already formatted. */
  readonly date: string;
}

/** One withdrawal request of the history. */
export const TransactionHistoryRow = memo(function TransactionHistoryRow({
  amount,
  upiId,
  status,
  rejected,
  date,
}: TransactionHistoryRowProps) {
  return (
    <div className="history-row">
      <div className="history-row__lines">
        <p className="history-row__amount">{texts.currency + amount}</p>
        <p>{texts.upiId + upiId}</p>
        <p>{texts.date + date}</p>
      </div>
      {statusBadge(status, rejected)}
    </div>
  );
});
