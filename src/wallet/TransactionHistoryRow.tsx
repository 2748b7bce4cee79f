import { memo } from 'react';

export const texts = {
  currency: '₹ ',
  upiId: 'UPI ID: ',
  date: 'Date: ',
  paid: 'Sucesss',
  pending: 'Pending',
} as const;

/** The status badge: paid by the operator, or still waiting. */
export function statusBadge(status: boolean) {
  return (
    <span className={status ? 'history-badge history-badge--paid' : 'history-badge history-badge--pending'}>
      {status ? texts.paid : texts.pending}
    </span>
  );
}

export interface TransactionHistoryRowProps {
  readonly amount: string;
  readonly upiId: string;
  readonly status: boolean;
  /** Already formatted. */
  readonly date: string;
}

/** One withdrawal request of the history. */
export const TransactionHistoryRow = memo(function TransactionHistoryRow({
  amount,
  upiId,
  status,
  date,
}: TransactionHistoryRowProps) {
  return (
    <div className="history-row">
      <div className="history-row__lines">
        <p className="history-row__amount">{texts.currency + amount}</p>
        <p>{texts.upiId + upiId}</p>
        <p>{texts.date + date}</p>
      </div>
      {statusBadge(status)}
    </div>
  );
});
