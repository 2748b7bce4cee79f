import { type FormEvent, useState } from 'react';
import type { PaymentRow, PaymentState } from '../../shared/consoleApi';
import { NotLoaded } from '../parts';
import { href } from '../route';
import { SideScroll } from '../SideScroll';
import { When } from '../timeZone';
import { useQuery } from '../useQuery';

const STATES: ReadonlyArray<readonly [PaymentState, string]> = [
  ['open', 'Open'],
  ['paid', 'Paid and credited'],
  ['closed', 'Closed'],
];

const CREDITED_BY: Readonly<Record<NonNullable<PaymentRow['creditedBy']>, string>> = {
  app: 'the app',
  webhook: 'webhook',
  reconciliation: 'reconciliation',
};

/** When the order was settled, and how: paid (by which path) or closed unpaid. */
function Settled({ order }: { order: PaymentRow }) {
  if (order.state === 'paid' && order.paidAt !== null) {
    return (
      <>
        <When at={order.paidAt} />, by {order.creditedBy ? CREDITED_BY[order.creditedBy] : 'unknown'}
      </>
    );
  }
  if (order.state === 'closed' && order.closedAt !== null) {
    return (
      <>
        closed <When at={order.closedAt} />
      </>
    );
  }
  return null;
}

function OrdersTable({ orders, label }: { orders: readonly PaymentRow[]; label: string }) {
  if (orders.length === 0) return <p className="muted">No order.</p>;
  return (
    <SideScroll label={label}>
      <table aria-label={label}>
        <thead>
          <tr>
            <th>Order</th>
            <th>Payment</th>
            <th>Player</th>
            <th>Amount</th>
            <th>Made</th>
            <th>Credited</th>
            <th>App's report</th>
          </tr>
        </thead>
        <tbody>
          {orders.map((order) => (
            <tr key={order.orderId}>
              <td>{order.orderId}</td>
              <td>{order.paymentId ?? ''}</td>
              <td>
                <a href={href('players', order.userKey)}>{order.userKey}</a>
              </td>
              <td>
                {order.amount} {order.currency}
              </td>
              <td>
                <When at={order.createdAt} />
              </td>
              <td>
                <Settled order={order} />
              </td>
              <td>{order.reportedAt === null ? '' : <When at={order.reportedAt} />}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </SideScroll>
  );
}

/** The orders of one state, newest first. */
function OrdersInState({ state }: { state: PaymentState }) {
  const { data, error } = useQuery('payments', { state });
  if (!data) return <NotLoaded error={error} />;
  return <OrdersTable orders={data} label={`${STATES.find(([id]) => id === state)?.[1]} orders`} />;
}

/** The order an order id or a payment id names, for a player who asks after a payment. */
function FoundOrder({ id }: { id: string }) {
  const { data, error } = useQuery('payments', { find: id });
  if (!data) return <NotLoaded error={error} />;
  return data.length === 0 ? (
    <p className="muted" role="status">
      No order has the order or payment id {id}.
    </p>
  ) : (
    <OrdersTable orders={data} label="Found orders" />
  );
}

/** Top-up orders by state, with how each was credited, and a search by order or payment id. */
export function PaymentsPage() {
  const [state, setState] = useState<PaymentState>('open');
  const [typed, setTyped] = useState('');
  const [found, setFound] = useState('');
  const search = (event: FormEvent) => {
    event.preventDefault();
    setFound(typed.trim());
  };
  return (
    <>
      <h1>Payments</h1>
      <section className="card">
        <form onSubmit={search} className="row-actions">
          <input
            aria-label="Order or payment id"
            placeholder="order_… or pay_…"
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
          />
          <button type="submit">Find</button>
        </form>
        {found ? <FoundOrder id={found} /> : null}
      </section>
      <section className="card">
        <nav aria-label="Order states" className="row-actions">
          {STATES.map(([id, title]) => (
            <button
              key={id}
              type="button"
              className={id === state ? undefined : 'secondary'}
              aria-pressed={id === state}
              onClick={() => setState(id)}
            >
              {title}
            </button>
          ))}
        </nav>
        <OrdersInState state={state} />
      </section>
    </>
  );
}
