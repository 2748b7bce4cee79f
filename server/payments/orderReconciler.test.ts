// @vitest-environment node

import { PAYMENT_ORDERS, recordOrder } from '@app/services/engine/payments';
import { ServiceError } from '@app/services/errors';
import { Timestamp } from '@app/services/values';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { reconcileOrders } from './orderReconciler';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const HOUR = 3_600_000;

describe("the server's order reconciliation against its gateway client", () => {
  it.each<[string, ServiceError, string, unknown[]]>([
    [
      'closes an expired order the gateway refuses as none of its own',
      new ServiceError('invalid-argument', 'The id provided does not exist'),
      'closed',
      [],
    ],
    [
      'leaves an order open while the gateway is unavailable',
      new ServiceError('unavailable', 'The payment gateway answered 401.'),
      'created',
      [{ orderId: 'order_elsewhere', problem: 'The payment gateway answered 401.' }],
    ],
  ])('%s', async (_, refusal, status, failed) => {
    server = await startTestServer({ sandboxWebhookUrl: null });
    const made = Date.now() - 2 * HOUR;
    recordOrder(server.stores.documents, {
      orderId: 'order_elsewhere',
      userKey: 'ann@example.com',
      amount: 50,
      currency: 'INR',
      receipt: 'rcpt_elsewhere',
      now: Timestamp.fromMillis(made),
    });
    const report = await reconcileOrders({
      stores: server.stores,
      orders: server.stores.orders,
      gateway: {
        fetchOrder: async () => {
          throw refusal;
        },
        fetchPayments: async () => [],
      },
      checkAfterMs: 180_000,
      expireAfterMs: HOUR,
    });
    expect(server.stores.documents.read(PAYMENT_ORDERS, 'order_elsewhere').fields?.status).toBe(status);
    expect(report.failed).toEqual(failed);
  });
});
