import { PAYMENT_STATUS_OF, paymentRow } from '@app/services/engine/consoleRows';
import type { PaymentRow, PaymentState } from '@app/shared/consoleApi';
import type { OperatorContext } from './context';

/** The newest orders of one state a page shows. */
const PAGE_ROWS = 200;

/** Orders of one state, newest first, or the order an order or payment id names (for support). */
export function listPayments(
  context: Pick<OperatorContext, 'stores'>,
  { state, find }: { state?: PaymentState; find?: string },
): PaymentRow[] {
  const { orders } = context.stores;
  const wanted = find?.trim() ?? '';
  return (wanted ? orders.find(wanted) : orders.inState(PAYMENT_STATUS_OF[state ?? 'open'], PAGE_ROWS)).map(paymentRow);
}
