// @vitest-environment node

import { webhookSignature } from '@app/services/engine/gatewayEvents';
import type { OrderAtGateway } from '@app/services/engine/orderReconciliation';
import { PAYMENT_ORDERS, paymentSignature } from '@app/services/engine/payments';
import { Collections } from '@app/shared/storeLayout';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reconcileOrders } from './orderReconciliation';
import { confirm, createOrder, type PaymentDependencies } from './payments';
import { handleWebhook } from './paymentWebhook';
import { type PaymentStoreFixture, paymentStoreCases } from './testing/paymentStoreFixtures';

const KEY_SECRET = 'function_key_secret';
const WEBHOOK_SECRET = 'function_webhook_secret';
const ANN = 'ann@example.com';
const BO = 'bo@example.com';
const MINUTE = 60_000;

describe.each(paymentStoreCases('demo-brivant-webhook', 'payment webhook and reconciliation'))(
  'the hosted webhook and reconciliation on %s',
  (_store, openStore) => {
    let fixture: PaymentStoreFixture;
    let clock: number;
    let deps: PaymentDependencies;
    let orders: number;

    beforeEach(async (context) => {
      if (!openStore) return context.skip();
      fixture = await openStore();
      clock = Date.parse('2024-03-05T10:00:00Z');
      orders = 0;
      deps = {
        store: fixture.store,
        gateway: {
          createOrder: async (request) => ({
            id: `order_${++orders}`,
            amount: request.amount,
            currency: request.currency,
          }),
        },
        keySecret: KEY_SECRET,
        now: () => new Date(clock),
        maxOrderCoins: 100_000,
      };
      await fixture.seed(Collections.users, ANN, { Email: ANN, Wallet: '100' });
      await fixture.seed(Collections.users, BO, { Email: BO, Wallet: '0' });
    });

    afterEach(async () => {
      await fixture?.close();
    });

    const wallet = async (userKey: string) => (await fixture.read(Collections.users, userKey))?.Wallet;
    const order = (orderId: string) => fixture.read(PAYMENT_ORDERS, orderId);
    const topUps = async (userKey: string) => (await fixture.ids(`${Collections.users}/${userKey}/Ledger`)).length;

    const event = (orderId: string, paymentId: string, amount: number, currency = 'INR') =>
      JSON.stringify({
        entity: 'event',
        event: 'payment.captured',
        payload: { payment: { entity: { id: paymentId, order_id: orderId, amount, currency, status: 'captured' } } },
      });
    async function deliver(body: string, secret = WEBHOOK_SECRET) {
      const bytes = new TextEncoder().encode(body);
      const signature = await webhookSignature(bytes, secret);
      return handleWebhook({ store: fixture.store, now: deps.now, webhookSecret: WEBHOOK_SECRET }, bytes, signature);
    }

    it('credits a captured payment once, answers its replay 200, and accepts the late app report without a second credit', async () => {
      const { orderId } = await createOrder(deps, ANN, 50);
      await expect(deliver(event(orderId, 'pay_1', 5000))).resolves.toMatchObject({
        status: 200,
        body: { outcome: 'credited' },
      });
      await expect(deliver(event(orderId, 'pay_1', 5000))).resolves.toMatchObject({
        status: 200,
        body: { outcome: 'already-credited' },
      });
      const report = { orderId, paymentId: 'pay_1', signature: await paymentSignature(orderId, 'pay_1', KEY_SECRET) };
      await expect(confirm(deps, ANN, report)).resolves.toEqual({ credited: 0 });
      expect(await wallet(ANN)).toBe('150');
      expect(await topUps(ANN)).toBe(1);
      expect(await order(orderId)).toMatchObject({ status: 'paid', creditedBy: 'webhook', paymentId: 'pay_1' });
    });

    it.each<[string, (orderId: string) => Promise<{ status: number }>, number]>([
      ['a signature made with another secret', (id) => deliver(event(id, 'pay_1', 5000), KEY_SECRET), 400],
      ['a wrong amount', (id) => deliver(event(id, 'pay_1', 500)), 400],
      ['a wrong currency', (id) => deliver(event(id, 'pay_1', 5000, 'USD')), 400],
      ['an order not recorded', () => deliver(event('order_404', 'pay_1', 5000)), 404],
    ])('refuses %s and changes nothing', async (_, send, status) => {
      const { orderId } = await createOrder(deps, ANN, 50);
      await expect(send(orderId)).resolves.toMatchObject({ status });
      expect(await wallet(ANN)).toBe('100');
      expect(await order(orderId)).toMatchObject({ status: 'created' });
    });

    it("credits another order's event to that order's player alone", async () => {
      await createOrder(deps, ANN, 50);
      const { orderId } = await createOrder(deps, BO, 20);
      await deliver(event(orderId, 'pay_bo', 2000));
      expect([await wallet(ANN), await wallet(BO)]).toEqual(['100', '20']);
    });

    it('credits once when the webhook, its retry and the app report arrive together', async () => {
      const { orderId } = await createOrder(deps, ANN, 50);
      const report = { orderId, paymentId: 'pay_1', signature: await paymentSignature(orderId, 'pay_1', KEY_SECRET) };
      const outcomes = await Promise.allSettled([
        deliver(event(orderId, 'pay_1', 5000)),
        confirm(deps, ANN, report),
        deliver(event(orderId, 'pay_1', 5000)),
      ]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
      expect(await wallet(ANN)).toBe('150');
      expect(await topUps(ANN)).toBe(1);
    });

    it('reconciles: a paid order credited once, an expired one closed, a young one left alone', async () => {
      const paid = (await createOrder(deps, ANN, 50)).orderId;
      const expired = (await createOrder(deps, ANN, 30)).orderId;
      clock += 58 * MINUTE;
      const young = (await createOrder(deps, BO, 20)).orderId;
      clock += 3 * MINUTE;
      const gateway: Record<string, OrderAtGateway> = {
        [paid]: {
          status: 'paid',
          payments: async () => [{ id: 'pay_9', order_id: paid, amount: 5000, currency: 'INR', status: 'captured' }],
        },
        [expired]: { status: 'attempted', payments: async () => [] },
        [young]: { status: 'created', payments: async () => [] },
      };
      const round = () =>
        reconcileOrders({
          store: fixture.store,
          now: deps.now,
          openOrders: fixture.openOrders,
          lookUp: async (orderId) => gateway[orderId],
          checkAfterMs: 5 * MINUTE,
          expireAfterMs: 60 * MINUTE,
        });
      await expect(round()).resolves.toEqual({ credited: [paid], closed: [expired], failed: [], alarms: [] });
      await expect(round()).resolves.toEqual({ credited: [], closed: [], failed: [], alarms: [] });
      expect(await wallet(ANN)).toBe('150');
      expect(await order(paid)).toMatchObject({ status: 'paid', creditedBy: 'reconciliation', paymentId: 'pay_9' });
      expect(await order(expired)).toMatchObject({ status: 'closed' });
      expect(await order(young)).toMatchObject({ status: 'created' });
    });
  },
);
