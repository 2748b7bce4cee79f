import { memo } from 'react';

export const texts = {
  currency: '₹ ',
  upiId: 'UPI ID: ',
  date: 'Date: ',
  paid: 'Sucesss',
  pending: 'Pending',
} as const;

/** The status badge: paid by the operator, or still waiting. */
export function sucessfailure(status: boolean) {
  return (
    <span className={status ? 'history-badge history-badge--paid' : 'history-badge history-badge--pending'}>
      {status ? texts.paid : texts.pending}
    </span>
  );
}

export interface TransactionHistoryTileProps {
  readonly amount: string;
  readonly upiId: string;
  readonly status: boolean;
  /** Already formatted. */
  readonly date: string;
}

/** One withdrawal request of the history. */
export const TransactionHistoryTile = memo(function TransactionHistoryTile({
  amount,
  upiId,
  status,
  date,
}: TransactionHistoryTileProps) {
  return (
    <div className="history-tile">
      <div className="history-tile__lines">
        <p className="history-tile__amount">{texts.currency + amount}</p>
        <p>{texts.upiId + upiId}</p>
        <p>{texts.date + date}</p>
      </div>
      {sucessfailure(status)}
    </div>
  );
});
