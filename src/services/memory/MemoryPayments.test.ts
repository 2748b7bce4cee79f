import { describe, expect, it, vi } from 'vitest';
import { CheckoutErrorCodes } from '../checkout/checkoutProtocol';
import { PAYMENT_ORDERS } from '../engine/payments';
import type { CheckoutOptions, PaymentSuccessResponse } from '../interfaces';
import { createMemoryServices } from './createMemoryServices';
import type { MemoryCheckout } from './MemoryCheckout';
import { inMemoryStorage } from './signInStorage';

const USER = 'a@x.in';

function signedIn(wallet = '100') {
  const memory = createMemoryServices({ storage: inMemoryStorage() });
  memory.auth.signInAs({ email: USER });
  memory.admin.seedDocument('Users', USER, { Email: USER, Wallet: wallet });
  return memory;
}

const options = (overrides: Partial<CheckoutOptions> = {}): CheckoutOptions => ({
  key: 'rzp_test_memory',
  amount: 5000,
  name: 'demo',
  description: 'demo',
  timeout: 240,
  ...overrides,
});

/** Opens a checkout for a new order of `coins` and lets the payer pay. */
async function paidCheckout(memory: ReturnType<typeof signedIn>, coins = 50) {
  const order = await memory.payments.createOrder(coins);
  const checkout = memory.createCheckout();
  const onSuccess = vi.fn<(response: PaymentSuccessResponse) => void>();
  checkout.on('payment.success', onSuccess);
  checkout.open(options({ amount: order.amount, order_id: order.orderId }));
  await checkout.pay();
  return { order, response: onSuccess.mock.calls[0][0] };
}

describe('adding money with the in-process gateway', () => {
  it('makes an order in hundredths, pays it and credits the coins once', async () => {
    const memory = signedIn('100');
    const { order, response } = await paidCheckout(memory, 50);
    expect(order).toMatchObject({ orderId: expect.stringMatching(/^order_/), amount: 5000, currency: 'INR' });
    expect(response).toMatchObject({ orderId: order.orderId, paymentId: expect.stringMatching(/^pay_/) });

    await memory.payments.confirm(response);
    expect(memory.admin.readDocument('Users', USER)?.Wallet).toBe('150');
    await expect(memory.payments.confirm(response)).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(memory.admin.readDocument('Users', USER)?.Wallet).toBe('150');
  });

  it("refuses to confirm another user's payment", async () => {
    const memory = signedIn();
    const { response } = await paidCheckout(memory);
    memory.auth.signInAs({ email: 'b@x.in' });
    memory.admin.seedDocument('Users', 'b@x.in', { Wallet: '0' });
    await expect(memory.payments.confirm(response)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(memory.admin.readDocument('Users', 'b@x.in')?.Wallet).toBe('0');
  });

  it.each([0, -5, 2.5])('refuses an order of %s coins', async (coins) => {
    const memory = signedIn();
    await expect(memory.payments.createOrder(coins)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(memory.engines.documents.list(PAYMENT_ORDERS)).toEqual([]);
  });

  it('refuses orders and confirmations when nobody is signed in', async () => {
    const memory = signedIn();
    const { response } = await paidCheckout(memory);
    await memory.auth.signOut();
    await expect(memory.payments.createOrder(50)).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(memory.payments.confirm(response)).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('MemoryCheckout', () => {
  const subscribed = () => {
    const memory = signedIn();
    const checkout = memory.createCheckout();
    const handlers = { success: vi.fn(), error: vi.fn(), external: vi.fn() };
    checkout.on('payment.success', handlers.success);
    checkout.on('payment.error', handlers.error);
    checkout.on('payment.external_wallet', handlers.external);
    return { memory, checkout, handlers };
  };

  it("records the options and is the services' latest checkout", () => {
    const { memory, checkout } = subscribed();
    checkout.open(options());
    expect(checkout.lastOptions).toEqual(options());
    expect(memory.lastCheckout).toBe(checkout);
  });

  it('answers options without a key with "payment.error" after open returns, showing nothing', async () => {
    const { checkout, handlers } = subscribed();
    checkout.open(options({ key: '' }));
    expect(handlers.error).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(handlers.error).toHaveBeenCalledWith({
      code: CheckoutErrorCodes.invalidOptions,
      message: expect.any(String),
    });
    expect(checkout.isOpen).toBe(false);
  });

  it.each<[string, (checkout: MemoryCheckout) => void, 'error' | 'external', object]>([
    ['fail', (checkout) => checkout.fail(0, 'Network error'), 'error', { code: 0, message: 'Network error' }],
    ['chooseExternalWallet', (checkout) => checkout.chooseExternalWallet('paytm'), 'external', { walletName: 'paytm' }],
  ])('%s delivers its one outcome to its handlers only', (_, act, handler, response) => {
    const { checkout, handlers } = subscribed();
    checkout.open(options());
    act(checkout);
    expect(handlers[handler]).toHaveBeenCalledWith(response);
    expect(Object.values(handlers).flatMap((h) => h.mock.calls)).toHaveLength(1);
  });

  it('delivers exactly one outcome per opening', async () => {
    const { checkout } = subscribed();
    checkout.open(options());
    checkout.fail();
    await expect(checkout.pay()).rejects.toThrow('not open');
    expect(() => checkout.fail()).toThrow('not open');
  });

  it('ends an opening that a second one replaces with "payment.error"', async () => {
    const { checkout, handlers } = subscribed();
    checkout.open(options({ order_id: 'order_1' }));
    checkout.open(options({ order_id: 'order_2' }));
    expect(handlers.error).toHaveBeenCalledWith({
      code: CheckoutErrorCodes.cancelled,
      message: 'Payment processing cancelled by user',
    });
    expect((await checkout.pay()).orderId).toBe('order_2');
    expect(Object.values(handlers).flatMap((h) => h.mock.calls)).toHaveLength(2);
  });

  it('pays without an order id with no signature, and takes forged parts as given', async () => {
    const { checkout, handlers } = subscribed();
    checkout.open(options());
    await checkout.pay();
    expect(handlers.success).toHaveBeenLastCalledWith({
      paymentId: expect.any(String),
      orderId: null,
      signature: null,
    });
    checkout.open(options({ order_id: 'order_1' }));
    await checkout.pay({ paymentId: null, signature: 'forged' });
    expect(handlers.success).toHaveBeenLastCalledWith({ paymentId: null, orderId: 'order_1', signature: 'forged' });
  });

  it('calls no handler after clear', async () => {
    const { checkout, handlers } = subscribed();
    checkout.clear();
    checkout.open(options());
    await checkout.pay();
    expect(handlers.success).not.toHaveBeenCalled();
  });
});
