import { useState } from 'react';
import type { PendingWithdrawal } from '../../shared/consoleApi';
import { act } from '../api';
import { ActionButton, Problem } from '../parts';
import { href } from '../route';
import { useQuery } from '../useQuery';

/** A stored field of the request as text: it is whatever the request document holds. */
const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value));

interface TextActionProps {
  readonly label: string;
  readonly placeholder: string;
  /** Asked for when the box is empty. */
  readonly missing: string;
  readonly kind?: 'danger';
  readonly children: string;
  readonly run: (text: string) => Promise<void>;
}

/** A text box and the button that acts with what it holds, refusing an empty one. */
function TextAction({ label, placeholder, missing, kind, children, run }: TextActionProps) {
  const [text, setText] = useState('');
  return (
    <span className="row-actions">
      <input
        aria-label={label}
        placeholder={placeholder}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <ActionButton
        kind={kind}
        run={async () => {
          if (text.trim() === '') throw new Error(missing);
          await run(text);
        }}
      >
        {children}
      </ActionButton>
    </span>
  );
}

function RequestRow({ request, onSettled }: { request: PendingWithdrawal; onSettled: () => void }) {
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
        <TextAction
          label={`Payout reference for ${request.id}`}
          placeholder="payout reference"
          missing="Give the payout reference."
          run={async (reference) => {
            await act('withdrawal:pay', { id: request.id, reference });
            onSettled();
          }}
        >
          Mark paid
        </TextAction>
        <TextAction
          label={`Reason to reject ${request.id}`}
          placeholder="reason"
          missing="Give a reason."
          kind="danger"
          run={async (reason) => {
            await act('withdrawal:reject', { id: request.id, reason });
            onSettled();
          }}
        >
          Reject
        </TextAction>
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
