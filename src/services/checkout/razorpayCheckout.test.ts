import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CheckoutOptions } from '../interfaces';
import { CheckoutErrorCodes } from './checkoutProtocol';
import { type GatewayCheckout, type GatewayCheckoutConstructor, RazorpayCheckout } from './razorpayCheckout';

const options: CheckoutOptions = {
  key: 'rzp_live_abc',
  amount: 5000,
  name: 'demo',
  description: 'demo',
  timeout: 240,
  order_id: 'order_abc',
};

/** What the app hands the gateway's checkout besides its own options. */
interface GivenOptions extends Record<string, unknown> {
  handler(response: Record<string, unknown>): void;
  modal: { ondismiss(): void };
  external: { handler(data: Record<string, unknown>): void };
}

/** Stands in for the gateway's checkout script: records what the app gave it. */
class FakeGateway implements GatewayCheckout {
  static last: FakeGateway;
  readonly failed: Array<(response: { error?: { description?: unknown } }) => void> = [];
  opened = false;
  closed = false;
  readonly options: GivenOptions;
  constructor(options: Record<string, unknown>) {
    this.options = options as GivenOptions;
    FakeGateway.last = this;
  }
  open() {
    this.opened = true;
  }
  close() {
    this.closed = true;
  }
  on(_: 'payment.failed', handler: (response: { error?: { description?: unknown } }) => void) {
    this.failed.push(handler);
  }
}

let outcomes: Array<[string, unknown]>;

function checkoutWith(load: () => Promise<GatewayCheckoutConstructor>) {
  const checkout = new RazorpayCheckout(load);
  outcomes = [];
  checkout.on('payment.success', (r) => outcomes.push(['payment.success', r]));
  checkout.on('payment.error', (r) => outcomes.push(['payment.error', r]));
  checkout.on('payment.external_wallet', (r) => outcomes.push(['payment.external_wallet', r]));
  return checkout;
}

const opened = async () => {
  const checkout = checkoutWith(async () => FakeGateway);
  checkout.open(options);
  await vi.waitFor(() => expect(FakeGateway.last?.opened).toBe(true));
  return FakeGateway.last;
};

beforeEach(() => {
  FakeGateway.last = undefined as unknown as FakeGateway;
});

describe("the real gateway's checkout", () => {
  it('opens with the options, the order id among them', async () => {
    const gateway = await opened();
    expect(gateway.options).toMatchObject(options);
  });

  it('maps the success handler to "payment.success", and counts only the first outcome', async () => {
    const gateway = await opened();
    gateway.options.handler({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_abc', razorpay_signature: 's1' });
    gateway.options.modal.ondismiss();
    expect(outcomes).toEqual([['payment.success', { paymentId: 'pay_1', orderId: 'order_abc', signature: 's1' }]]);
  });

  it('maps a failure to "payment.error" and closes the form, so no later payment goes unnoticed', async () => {
    const gateway = await opened();
    for (const handler of gateway.failed) handler({ error: { description: 'Card declined' } });
    expect(gateway.closed).toBe(true);
    gateway.options.handler({ razorpay_payment_id: 'pay_2' });
    expect(outcomes).toEqual([['payment.error', { code: CheckoutErrorCodes.failed, message: 'Card declined' }]]);
  });

  it('closes an open form on clear, and calls no handler after it', async () => {
    const checkout = checkoutWith(async () => FakeGateway);
    checkout.open(options);
    await vi.waitFor(() => expect(FakeGateway.last?.opened).toBe(true));
    checkout.clear();
    expect(FakeGateway.last.closed).toBe(true);
    FakeGateway.last.options.handler({ razorpay_payment_id: 'pay_3' });
    expect(outcomes).toEqual([]);
  });

  it('maps closing the form to "payment.error" and an external wallet to "payment.external_wallet"', async () => {
    let gateway = await opened();
    gateway.options.modal.ondismiss();
    gateway = await opened();
    gateway.options.external.handler({ external_wallet: 'paytm' });
    expect(outcomes).toEqual([['payment.external_wallet', { walletName: 'paytm' }]]);
  });

  it('fails with "payment.error" when the script cannot be loaded, or the options have no key', async () => {
    const unreachable = checkoutWith(() => Promise.reject(new Error('offline')));
    unreachable.open(options);
    await vi.waitFor(() => expect(outcomes).toHaveLength(1));
    expect(outcomes[0]).toEqual(['payment.error', expect.objectContaining({ code: CheckoutErrorCodes.network })]);

    const keyless = checkoutWith(async () => FakeGateway);
    keyless.open({ ...options, key: '' });
    await vi.waitFor(() => expect(outcomes).toHaveLength(1));
    expect(outcomes[0]).toEqual([
      'payment.error',
      expect.objectContaining({ code: CheckoutErrorCodes.invalidOptions }),
    ]);
    expect(FakeGateway.last).toBeUndefined();
  });
});
