import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CANCELLED_BY_PAYER,
  CheckoutErrorCodes,
  SANDBOX_KEY_ID,
  SANDBOX_MESSAGE_SOURCE,
} from '../checkout/checkoutProtocol';
import type { CheckoutOptions } from '../interfaces';
import { SandboxCheckout } from './SandboxCheckout';

const SERVER = 'http://127.0.0.1:8080';
const options: CheckoutOptions = {
  key: SANDBOX_KEY_ID,
  amount: 5000,
  name: 'demo',
  description: 'demo',
  timeout: 240,
  order_id: 'order_abc',
};

let checkout: SandboxCheckout;
const outcomes: Array<[string, unknown]> = [];

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  checkout = new SandboxCheckout(SERVER, () => 'session-token');
  outcomes.length = 0;
  checkout.on('payment.success', (r) => outcomes.push(['payment.success', r]));
  checkout.on('payment.error', (r) => outcomes.push(['payment.error', r]));
  checkout.on('payment.external_wallet', (r) => outcomes.push(['payment.external_wallet', r]));
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const frame = () => document.querySelector('iframe') as HTMLIFrameElement;

/** The sheet in the frame posting the payer's choice. */
function sheetSays(
  event: string,
  response: unknown,
  from: { origin?: string; source?: MessageEventSource | null } = {},
) {
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { source: SANDBOX_MESSAGE_SOURCE, event, response },
      origin: from.origin ?? SERVER,
      source: from.source === undefined ? frame().contentWindow : from.source,
    }),
  );
}

describe('the sandbox checkout', () => {
  it("shows the server's sheet for the order over the app", () => {
    checkout.open(options);
    const src = new URL(frame().src);
    expect(`${src.origin}${src.pathname}`).toBe(`${SERVER}/sandbox-gateway/checkout`);
    expect(Object.fromEntries(src.searchParams)).toMatchObject({ order_id: 'order_abc', amount: '5000' });
    expect(src.hash).toBe('#session=session-token');
  });

  it.each([
    ['payment.success', { paymentId: 'pay_1', orderId: 'order_abc', signature: 'ab12' }],
    ['payment.error', { code: CheckoutErrorCodes.failed, message: 'Payment failed' }],
    ['payment.external_wallet', { walletName: 'paytm' }],
  ])('delivers %s once and closes the sheet', (event, response) => {
    checkout.open(options);
    const sheet = frame().contentWindow;
    sheetSays(event, response);
    sheetSays('payment.success', { paymentId: 'pay_2', orderId: 'order_abc', signature: 'cd34' }, { source: sheet });
    expect(outcomes).toEqual([[event, response]]);
    expect(document.querySelector('[data-testid="sandbox-checkout"]')).toBeNull();
  });

  it('ignores messages that do not come from its sheet', () => {
    checkout.open(options);
    sheetSays('payment.success', { paymentId: 'x' }, { origin: 'http://evil.example' });
    sheetSays('payment.success', { paymentId: 'x' }, { source: window });
    expect(outcomes).toEqual([]);
  });

  it('fails at once, showing nothing, for options without a key', async () => {
    checkout.open({ ...options, key: '' });
    await Promise.resolve();
    expect(outcomes).toEqual([
      ['payment.error', { code: CheckoutErrorCodes.invalidOptions, message: 'key is required' }],
    ]);
    expect(frame()).toBeNull();
  });

  it('ends with "payment.error" when its time runs out', () => {
    checkout.open({ ...options, timeout: 5 });
    vi.advanceTimersByTime(5000);
    expect(outcomes).toEqual([['payment.error', { code: CheckoutErrorCodes.cancelled, message: 'Payment timed out' }]]);
  });

  it('closes the sheet and calls no handler after clear', () => {
    checkout.open(options);
    const sheet = frame().contentWindow;
    checkout.clear();
    expect(document.querySelector('[data-testid="sandbox-checkout"]')).toBeNull();
    sheetSays('payment.success', { paymentId: 'pay_1', orderId: 'order_abc', signature: 'ab12' }, { source: sheet });
    expect(outcomes).toEqual([]);
  });

  it('is modal like the app dialogs: it takes the focus, the app beneath is inert, and the focus comes back', () => {
    document.body.innerHTML = '<div id="app"><button id="add">ADD MONEY</button></div><div id="already" inert></div>';
    const add = document.getElementById('add') as HTMLButtonElement;
    add.focus();
    checkout.open(options);
    expect(document.querySelector('[role="dialog"][aria-modal="true"]')).toBe(
      document.querySelector('[data-testid="sandbox-checkout"]'),
    );
    expect(document.activeElement).toBe(frame());
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(true);

    sheetSays('payment.error', { code: CheckoutErrorCodes.cancelled, message: CANCELLED_BY_PAYER });
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(false);
    expect(document.getElementById('already')?.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(add);
  });
});
