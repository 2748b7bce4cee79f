import type { OrderStatus, PaymentOrderRecord } from '@app/services/engine/payments';
import type { Timestamp } from '@app/services/values';
import type { PaymentRow, PaymentState } from '@app/shared/consoleApi';
import type { OperatorContext } from './context';

/** The newest orders of one state a page shows. */
const PAGE_ROWS = 200;

const STATUS_OF: Readonly<Record<PaymentState, OrderStatus>> = { open: 'created', paid: 'paid', closed: 'closed' };
const STATE_OF: Readonly<Record<OrderStatus, PaymentState>> = { created: 'open', paid: 'paid', closed: 'closed' };

const millis = (time: Timestamp | null) => time?.toMillis() ?? null;

const row = (order: PaymentOrderRecord): PaymentRow => ({
  orderId: order.orderId,
  paymentId: order.paymentId,
  userKey: order.userKey,
  amount: order.amount,
  currency: order.currency,
  state: STATE_OF[order.status],
  createdAt: order.createdAt.toMillis(),
  paidAt: millis(order.paidAt),
  closedAt: millis(order.closedAt),
  creditedBy: order.creditedBy,
  reportedAt: millis(order.reportedAt),
});

/** Orders of one state, newest first, or the order an order or payment id names (for support). */
export function listPayments(
  context: Pick<OperatorContext, 'stores'>,
  { state, find }: { state?: PaymentState; find?: string },
): PaymentRow[] {
  const { orders } = context.stores;
  const wanted = find?.trim() ?? '';
  return (wanted ? orders.find(wanted) : orders.inState(STATUS_OF[state ?? 'open'], PAGE_ROWS)).map(row);
}
