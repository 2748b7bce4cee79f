import { type ReconciliationReport, reconcileOpenOrders } from '@app/services/engine/orderReconciliation';
import { closeOrder, creditCapturedPayment } from '@app/services/engine/payments';
import { ServiceError } from '@app/services/errors';
import { Timestamp } from '@app/services/values';
import type { Logger } from 'pino';
import type { Stores } from '../storage/stores';
import type { GatewayClient } from './gatewayClient';
import type { OrderBook } from './orderBook';

export interface ReconcilerParts {
  readonly stores: Stores;
  readonly orders: Pick<OrderBook, 'inState'>;
  readonly gateway: Pick<GatewayClient, 'fetchOrder' | 'fetchPayments'>;
  readonly checkAfterMs: number;
  readonly expireAfterMs: number;
  readonly now?: () => number;
}

/** Open orders are few (each closes within the expiry), so one round reads them all. */
const OPEN_ORDERS_PER_ROUND = 10_000;

/** One round of order reconciliation on this server: every order open long enough, asked of the gateway. */
export function reconcileOrders(parts: ReconcilerParts): Promise<ReconciliationReport> {
  const now = parts.now ?? Date.now;
  const { stores, gateway } = parts;
  return reconcileOpenOrders({
    openOrders: parts.orders.inState('created', OPEN_ORDERS_PER_ROUND),
    lookUp: async (orderId) => {
      const payments = () => gateway.fetchPayments(orderId);
      try {
        return { status: (await gateway.fetchOrder(orderId)).status, payments };
      } catch (error) {
        // The gateway refuses an id it never issued (an order of another gateway's, say) with a 4xx.
        if (error instanceof ServiceError && error.code === 'invalid-argument') return { status: 'unknown', payments };
        throw error;
      }
    },
    credit: async (payment) =>
      creditCapturedPayment(stores.documents, payment, 'reconciliation', Timestamp.fromMillis(now())),
    close: async (orderId) => closeOrder(stores.documents, orderId, Timestamp.fromMillis(now())),
    nowMillis: now(),
    checkAfterMs: parts.checkAfterMs,
    expireAfterMs: parts.expireAfterMs,
  });
}

/**
 * Runs a round every so often (half the check age, between a second and a minute), one at a
 * time; what a round could not settle is logged, counted and tried again next round.
 */
export function startOrderReconciler(parts: ReconcilerParts, log: Logger, lookupFailed: () => void): () => void {
  const everyMs = Math.min(60_000, Math.max(1_000, Math.floor(parts.checkAfterMs / 2)));
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    reconcileOrders(parts)
      .then((report) => {
        for (const { orderId, problem } of report.failed) {
          lookupFailed();
          log.error({ orderId, problem }, `the order ${orderId} could not be reconciled: ${problem}`);
        }
        for (const alarm of report.alarms) log.error(alarm);
      })
      .catch((error: unknown) => log.error({ err: error }, 'order reconciliation failed'))
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
