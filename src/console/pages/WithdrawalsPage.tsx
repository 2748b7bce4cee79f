import { useState } from 'react';
import type { PendingWithdrawal } from '../../shared/consoleApi';
import { act } from '../api';
import { ActionButton, Problem } from '../parts';
import { href } from '../route';
import { When } from '../timeZone';
import { useLiveQuery } from '../useQuery';

/** A stored field of the request as text: it is whatever the request document holds. */
const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The request's time in milliseconds, or null when it holds none. */
const askedAt = (request: PendingWithdrawal): number | null => {
  const millis = typeof request.date === 'string' ? Date.parse(request.date) : Number.NaN;
  return Number.isNaN(millis) ? null : millis;
};

const amountOf = (request: PendingWithdrawal) =>
  request.amount === null ? 'no valid amount' : `${request.amount} coins`;

interface SettleActionProps {
  readonly label: string;
  readonly placeholder: string;
  /** The refusal of an empty box. */
  readonly missing: string;
  readonly kind?: 'danger';
  readonly children: string;
  /** What the dialog asks with the text typed, and its button. */
  readonly question: (text: string) => string;
  readonly yes: string;
  readonly run: (text: string) => Promise<void>;
  readonly onProblem: (problem: string) => void;
}

/** A text box and the button that settles with it: an empty box is refused, a full one asks first. */
function SettleAction({
  label,
  placeholder,
  missing,
  kind,
  children,
  question,
  yes,
  run,
  onProblem,
}: SettleActionProps) {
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
        check={() => (text.trim() === '' ? missing : undefined)}
        onProblem={onProblem}
        confirm={() => Promise.resolve({ message: question(text.trim()), yes })}
        run={() => run(text)}
      >
        {children}
      </ActionButton>
    </span>
  );
}

/**
 * One waiting request and its two ways to settle it. Each asks first, naming the player and the
 * coins; the row's one problem line belongs to its last try, so a refusal never outlives it.
 */
function RequestRow({ request, onSettled }: { request: PendingWithdrawal; onSettled: () => void }) {
  const [problem, setProblem] = useState('');
  const player = shown(request.email);
  const at = askedAt(request);
  return (
    <tr>
      <td data-label="Asked">{at === null ? '' : <When at={at} />}</td>
      <td data-label="Player">
        <a href={href('players', player)}>{player}</a>
      </td>
      <td data-label="Amount">{shown(request.amount)}</td>
      <td data-label="UPI id">{shown(request.upiId)}</td>
      <td data-label="WinMoney now">{String(request.winMoney ?? 0)}</td>
      <td data-label="Settle">
        <SettleAction
          label={`Payout reference for ${request.id}`}
          placeholder="payout reference"
          missing="Give the payout reference."
          question={(reference) =>
            `Mark ${amountOf(request)} to ${player} (UPI ${shown(request.upiId)}) as paid out under ${reference}? The player's history then shows it paid.`
          }
          yes="Mark paid"
          onProblem={setProblem}
          run={async (reference) => {
            await act('withdrawal:pay', { id: request.id, reference });
            onSettled();
          }}
        >
          Mark paid
        </SettleAction>
        <SettleAction
          label={`Reason to reject ${request.id}`}
          placeholder="reason"
          missing="Give a reason."
          kind="danger"
          question={(reason) =>
            `Reject ${player}'s request and give the ${amountOf(request)} back to their winnings? They will read: "${reason}".`
          }
          yes="Reject and return"
          onProblem={setProblem}
          run={async (reason) => {
            await act('withdrawal:reject', { id: request.id, reason });
            onSettled();
          }}
        >
          Reject
        </SettleAction>
        <Problem text={problem} />
      </td>
    </tr>
  );
}

/** The columns every request is listed with, and those of its table's own. */
function RequestHead({ last }: { last: readonly string[] }) {
  return (
    <thead>
      <tr>
        {['Asked', 'Player', 'Amount', 'UPI id', ...last].map((heading) => (
          <th key={heading}>{heading}</th>
        ))}
      </tr>
    </thead>
  );
}

/** What became of a settled request, with what the operator gave: the payout's reference or the reason. */
function outcomeOf({ rejected, payoutReference, rejectReason }: PendingWithdrawal): string {
  if (rejected) return `Rejected, returned to winnings${rejectReason ? `: ${rejectReason}` : ''}`;
  return payoutReference ? `Paid, reference ${payoutReference}` : 'Paid';
}

/** Settled requests, newest first: what became of each. */
function SettledTable({ requests }: { requests: readonly PendingWithdrawal[] }) {
  if (requests.length === 0) return <p className="muted">No request has been settled yet.</p>;
  return (
    <table aria-label="Settled withdrawals" className="cards-on-phone">
      <RequestHead last={['Outcome']} />
      <tbody>
        {requests.map((request) => {
          const at = askedAt(request);
          return (
            <tr key={request.id}>
              <td data-label="Asked">{at === null ? '' : <When at={at} />}</td>
              <td data-label="Player">
                <a href={href('players', shown(request.email))}>{shown(request.email)}</a>
              </td>
              <td data-label="Amount">{shown(request.amount)}</td>
              <td data-label="UPI id">{shown(request.upiId)}</td>
              <td data-label="Outcome">{outcomeOf(request)}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/** Requests each table shows at first; the waiting ones more each time the operator asks. */
const QUEUE_PAGE = 100;

/** Withdrawal requests waiting for a payout, oldest first, and the latest settled, newest first. */
export function WithdrawalsPage() {
  const [showing, setShowing] = useState(QUEUE_PAGE);
  // One more than is shown: whether there are more to show.
  const waiting = useLiveQuery('withdrawals', { limit: String(showing + 1) });
  const latest = useLiveQuery('withdrawals', { settled: 'true', limit: String(QUEUE_PAGE) });
  const data = waiting.data;
  const pending = (data ?? []).slice(0, showing);
  const reload = () => {
    waiting.reload();
    latest.reload();
  };
  return (
    <>
      <h1>Withdrawals</h1>
      <Problem text={waiting.error ?? latest.error} />
      <section className="card">
        <h2>Waiting</h2>
        {data && pending.length === 0 ? <p className="muted">No request is waiting.</p> : null}
        {pending.length > 0 ? (
          <div className="table-scroll">
            <table aria-label="Pending withdrawals" className="cards-on-phone">
              <RequestHead last={['WinMoney now', 'Settle']} />
              <tbody>
                {pending.map((request) => (
                  <RequestRow key={request.id} request={request} onSettled={reload} />
                ))}
              </tbody>
            </table>
          </div>
        ) : null}
        {data && data.length > showing ? (
          <button type="button" onClick={() => setShowing((count) => count + QUEUE_PAGE)}>
            Show {QUEUE_PAGE} more
          </button>
        ) : null}
      </section>
      <section className="card">
        <h2>Settled</h2>
        {latest.data ? <SettledTable requests={latest.data} /> : null}
        {latest.data?.length === QUEUE_PAGE ? <p className="muted">The latest {QUEUE_PAGE}.</p> : null}
      </section>
    </>
  );
}
