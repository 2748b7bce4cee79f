import { useState } from 'react';
import type { PendingWithdrawal } from '../../shared/consoleApi';
import { act } from '../api';
import { ActionButton, Problem } from '../parts';
import { href } from '../route';
import { useQuery } from '../useQuery';

/** A stored field of the request as text: it is whatever the request document holds. */
const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function RequestRow({ request, onSettled }: { request: PendingWithdrawal; onSettled: () => void }) {
  const [reference, setReference] = useState('');
  const [reason, setReason] = useState('');
  return (
    <tr>
      <td>{request.date ? new Date(shown(request.date)).toLocaleString('en-IN') : ''}</td>
      <td>
        <a href={href('players', shown(request.email))}>{shown(request.email)}</a>
      </td>
      <td>{shown(request.amount)}</td>
      <td>{shown(request.upiId)}</td>
      <td>{String(request.winMoney ?? 0)}</td>
      <td>
        <span className="row-actions">
          <input
            aria-label={`Payout reference for ${request.id}`}
            placeholder="payout reference"
            value={reference}
            onChange={(event) => setReference(event.target.value)}
          />
          <ActionButton
            run={async () => {
              if (reference.trim() === '') throw new Error('Give the payout reference.');
              await act('withdrawal:pay', { id: request.id, reference });
              onSettled();
            }}
          >
            Mark paid
          </ActionButton>
        </span>
        <span className="row-actions">
          <input
            aria-label={`Reason to reject ${request.id}`}
            placeholder="reason"
            value={reason}
            onChange={(event) => setReason(event.target.value)}
          />
          <ActionButton
            kind="danger"
            run={async () => {
              if (reason.trim() === '') throw new Error('Give a reason.');
              await act('withdrawal:reject', { id: request.id, reason });
              onSettled();
            }}
          >
            Reject
          </ActionButton>
        </span>
      </td>
    </tr>
  );
}

/** Withdrawal requests waiting for a payout, oldest first. */
export function WithdrawalsPage() {
  const { data, error, reload } = useQuery('withdrawals');
  return (
    <>
      <h1>Withdrawals</h1>
      <Problem text={error} />
      <section className="card">
        {data && data.length === 0 ? <p className="muted">No request is waiting.</p> : null}
        {data && data.length > 0 ? (
          <table aria-label="Pending withdrawals">
            <thead>
              <tr>
                <th>Asked</th>
                <th>Player</th>
                <th>Amount</th>
                <th>UPI id</th>
                <th>WinMoney now</th>
                <th>Settle</th>
              </tr>
            </thead>
            <tbody>
              {data.map((request) => (
                <RequestRow key={request.id} request={request} onSettled={reload} />
              ))}
            </tbody>
          </table>
        ) : null}
      </section>
    </>
  );
}
