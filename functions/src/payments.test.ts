// @vitest-environment node

import { PAYMENT_ORDERS, paymentSignature } from '@app/services/engine/payments';
import type { PaymentSuccessResponse } from '@app/services/interfaces';
import { Collections } from '@app/shared/storeLayout';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrdersGateway } from './gatewayOrders';
import { confirm, createOrder, type PaymentDependencies, parseSuccessResponse } from './payments';
import {
  firestorePaymentStoreFixture,
  memoryPaymentStore,
  type PaymentStoreFixture,
} from './testing/paymentStoreFixtures';

const SECRET = 'function_key_secret';
const ALICE = 'alice@example.com';
const BOB = 'bob@example.com';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
if (!firestoreHost) console.warn('payment function on Firestore: skipped, FIRESTORE_EMULATOR_HOST names no emulator.');

describe.each<[string, (() => Promise<PaymentStoreFixture>) | null]>([
  ['the in-process store', memoryPaymentStore],
  [
    'Firestore (emulator)',
    firestoreHost ? () => firestorePaymentStoreFixture(firestoreHost, 'demo-brivant-payments') : null,
  ],
])('the payment function on %s', (_store, openStore) => {
  let fixture: PaymentStoreFixture;
  let gateway: OrdersGateway & { createOrder: ReturnType<typeof vi.fn> };
  let deps: PaymentDependencies;
  let orderCount: number;

  beforeEach(async (context) => {
    if (!openStore) return context.skip();
    fixture = await openStore();
    orderCount = 0;
    gateway = {
      createOrder: vi.fn(async (request) => ({
        id: `order_${++orderCount}`,
        amount: request.amount,
        currency: request.currency,
      })),
    };
    deps = {
      store: fixture.store,
      gateway,
      keySecret: SECRET,
      now: () => new Date('2024-03-05T10:00:00Z'),
      maxOrderCoins: 1000,
    };
    await fixture.seed(Collections.users, ALICE, { Email: ALICE, Name: 'Alice', Wallet: '100', WinMoney: 70 });
    await fixture.seed(Collections.users, BOB, { Email: BOB, Wallet: '0' });
  });

  afterEach(async () => {
    await fixture?.close();
  });

  const wallet = async (userKey: string) => (await fixture.read(Collections.users, userKey))?.Wallet;
  const storedOrder = (id: string) => fixture.read(PAYMENT_ORDERS, id);

  async function paidSuccess(orderId: string, paymentId = 'pay_1'): Promise<PaymentSuccessResponse> {
    return { orderId, paymentId, signature: await paymentSignature(orderId, paymentId, SECRET) };
  }

  describe('createOrder', () => {
    it('asks the gateway for the amount in hundredths and records the order for the caller', async () => {
      const created = await createOrder(deps, ALICE, 50);

      expect(created).toEqual({ orderId: 'order_1', amount: 5000, currency: 'INR' });
      const [request] = gateway.createOrder.mock.calls[0];
      expect(request).toMatchObject({ amount: 5000, currency: 'INR' });
      expect(request.receipt.length).toBeLessThanOrEqual(40);
      expect(await storedOrder('order_1')).toMatchObject({
        userKey: ALICE,
        amount: 50,
        status: 'created',
        paymentId: null,
        receipt: request.receipt,
      });
    });

    it.each([0, -5, 12.5, '50', undefined, 1001])(
      'refuses the amount %s before reaching the gateway',
      async (amount) => {
        await expect(createOrder(deps, ALICE, amount)).rejects.toMatchObject({ code: 'invalid-argument' });
        expect(gateway.createOrder).not.toHaveBeenCalled();
      },
    );

    it('records nothing when the gateway refuses', async () => {
      gateway.createOrder.mockRejectedValueOnce(new Error('down'));
      await expect(createOrder(deps, ALICE, 50)).rejects.toThrow('down');
      expect(await fixture.ids(PAYMENT_ORDERS)).toEqual([]);
    });
  });

  describe('confirm', () => {
    beforeEach(async () => {
      await createOrder(deps, ALICE, 50);
    });

    it('credits a verified success once, as text, and leaves the other fields alone', async () => {
      await expect(confirm(deps, ALICE, await paidSuccess('order_1'))).resolves.toEqual({ credited: 50 });

      expect(await fixture.read(Collections.users, ALICE)).toEqual({
        Email: ALICE,
        Name: 'Alice',
        Wallet: '150',
        WinMoney: 70,
      });
      expect(await storedOrder('order_1')).toMatchObject({ status: 'paid', paymentId: 'pay_1' });
    });

    it('credits a replayed success nothing', async () => {
      const success = await paidSuccess('order_1');
      await confirm(deps, ALICE, success);
      await expect(confirm(deps, ALICE, success)).rejects.toMatchObject({ code: 'failed-precondition' });
      expect(await wallet(ALICE)).toBe('150');
    });

    it('credits once when the same success arrives twice at the same moment', async () => {
      const success = await paidSuccess('order_1');
      const outcomes = await Promise.allSettled([confirm(deps, ALICE, success), confirm(deps, ALICE, success)]);
      expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(await wallet(ALICE)).toBe('150');
    });

    it.each<[string, () => Promise<[string, PaymentSuccessResponse]>, string]>([
      [
        'a forged signature',
        async () => [
          ALICE,
          { ...(await paidSuccess('order_1')), signature: await paymentSignature('order_1', 'pay_1', 'guess') },
        ],
        'permission-denied',
      ],
      ['another user’s order', async () => [BOB, await paidSuccess('order_1')], 'permission-denied'],
      ['an unknown order', async () => [ALICE, await paidSuccess('order_9')], 'not-found'],
      [
        'a missing payment id',
        async () => [ALICE, { ...(await paidSuccess('order_1')), paymentId: null }],
        'invalid-argument',
      ],
      [
        'a missing order id',
        async () => [ALICE, { ...(await paidSuccess('order_1')), orderId: null }],
        'invalid-argument',
      ],
    ])('credits %s nothing', async (_case, arrange, code) => {
      const [userKey, response] = await arrange();
      await expect(confirm(deps, userKey, response)).rejects.toMatchObject({ code });
      expect([await wallet(ALICE), await wallet(BOB)]).toEqual(['100', '0']);
      expect(await storedOrder('order_1')).toMatchObject({ status: 'created' });
    });

    it('refuses a balance that is not whole-number text and writes nothing', async () => {
      await fixture.seed(Collections.users, ALICE, { Email: ALICE, Wallet: 100 });
      await expect(confirm(deps, ALICE, await paidSuccess('order_1'))).rejects.toMatchObject({
        code: 'failed-precondition',
      });
      expect(await wallet(ALICE)).toBe(100);
      expect(await storedOrder('order_1')).toMatchObject({ status: 'created' });
    });
  });
});

describe('parseSuccessResponse', () => {
  it('takes text ids and reads absent ones as null', () => {
    expect(parseSuccessResponse({ orderId: 'order_1', paymentId: 'pay_1' })).toEqual({
      orderId: 'order_1',
      paymentId: 'pay_1',
      signature: null,
    });
  });

  it.each([{ orderId: 5 }, { signature: { hex: 'ab' } }])('refuses ids that are not text: %j', (data) => {
    expect(() => parseSuccessResponse(data)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
