import type { CapturedPayment, CaptureOutcome, PaymentOrderRecord } from './payments';

/**
 * The third path of a top-up: an order still open some minutes after it was made is asked of
 * the gateway's orders API, credited once when the gateway says it is paid, and closed once it
 * has expired unpaid. Both backends run this loop, each with its own store and gateway client.
 */

/** What the gateway's orders API tells of one order; "unknown": it refused the id as no order of its own. */
export interface OrderAtGateway {
  readonly status: 'created' | 'attempted' | 'paid' | 'unknown';
  /** Its payments (`GET /v1/orders/:id/payments`), asked for only once it is paid. */
  payments(): Promise<readonly PaymentAtGateway[]>;
}

export interface PaymentAtGateway {
  readonly id: string;
  readonly order_id: string;
  /** Subunits. */
  readonly amount: number;
  readonly currency: string;
  readonly status: string;
}

export interface ReconciliationParts {
  /** Every order still "created", whatever its age. */
  readonly openOrders: readonly PaymentOrderRecord[];
  readonly lookUp: (orderId: string) => Promise<OrderAtGateway>;
  /** Credits a captured payment through the reconciliation path, in one transaction. */
  readonly credit: (payment: CapturedPayment) => Promise<CaptureOutcome>;
  /** Closes an order that is still open; whether it did. */
  readonly close: (orderId: string) => Promise<boolean>;
  readonly nowMillis: number;
  /** An order younger than this is left to the app's report and the webhook. */
  readonly checkAfterMs: number;
  /** An order older than this and not paid at the gateway is closed. */
  readonly expireAfterMs: number;
}

export interface ReconciliationReport {
  readonly credited: readonly string[];
  readonly closed: readonly string[];
  /** Orders this round could not settle, with why; the next round asks again. */
  readonly failed: ReadonlyArray<{ readonly orderId: string; readonly problem: string }>;
  /** Money captured that no path will credit, for an operator to refund. */
  readonly alarms: readonly string[];
}

export async function reconcileOpenOrders(parts: ReconciliationParts): Promise<ReconciliationReport> {
  const report = {
    credited: [] as string[],
    closed: [] as string[],
    failed: [] as ReconciliationReport['failed'][number][],
    alarms: [] as string[],
  };
  for (const order of parts.openOrders) {
    const age = parts.nowMillis - order.createdAt.toMillis();
    if (order.status !== 'created' || age < parts.checkAfterMs) continue;
    try {
      const atGateway = await parts.lookUp(order.orderId);
      if (atGateway.status === 'paid') {
        const captured = (await atGateway.payments()).find(
          (payment) => payment.status === 'captured' && payment.order_id === order.orderId,
        );
        if (!captured) throw new Error('the gateway says it is paid but lists no captured payment');
        const outcome = await parts.credit({
          paymentId: captured.id,
          orderId: captured.order_id,
          amount: captured.amount,
          currency: captured.currency,
        });
        if (outcome.kind === 'credited') report.credited.push(order.orderId);
        if (outcome.kind === 'paid-by-another-payment') {
          report.alarms.push(
            `The order ${order.orderId} lists the captured payment ${captured.id}, but ${outcome.creditedPaymentId} paid it.`,
          );
        }
      } else if (age >= parts.expireAfterMs && (await parts.close(order.orderId))) {
        report.closed.push(order.orderId);
      }
    } catch (error) {
      report.failed.push({ orderId: order.orderId, problem: error instanceof Error ? error.message : String(error) });
    }
  }
  return report;
}
