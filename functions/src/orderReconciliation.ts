import {
  type OrderAtGateway,
  type ReconciliationReport,
  reconcileOpenOrders,
} from '@app/services/engine/orderReconciliation';
import type { PaymentOrderRecord } from '@app/services/engine/payments';
import { closeOpenOrder, creditCaptured, type PaymentDependencies } from './payments';

/** The orders still "created", whatever their age. */
export type OpenOrders = () => Promise<readonly PaymentOrderRecord[]>;

export interface ReconciliationDependencies extends Pick<PaymentDependencies, 'store' | 'now'> {
  readonly openOrders: OpenOrders;
  readonly lookUp: (orderId: string) => Promise<OrderAtGateway>;
  readonly checkAfterMs: number;
  readonly expireAfterMs: number;
}

/** Orders open long enough asked of the gateway: the paid credited once, the expired closed; each in its own transaction. */
export async function reconcileOrders(deps: ReconciliationDependencies): Promise<ReconciliationReport> {
  return reconcileOpenOrders({
    openOrders: await deps.openOrders(),
    lookUp: deps.lookUp,
    credit: (payment) => creditCaptured(deps, payment, 'reconciliation'),
    close: (orderId) => closeOpenOrder(deps, orderId),
    nowMillis: deps.now().getTime(),
    checkAfterMs: deps.checkAfterMs,
    expireAfterMs: deps.expireAfterMs,
  });
}
