import { describe, expect, it } from 'vitest';
import { Timestamp } from '../values';
import { DocumentEngine, MemoryDocumentStorage } from './documentEngine';
import { webhookSignature } from './gatewayEvents';
import { confirmPayment, creditCapturedPayment, PAYMENT_ORDERS, paymentSignature, recordOrder } from './payments';
import { answerWebhook } from './paymentWebhook';

const WEBHOOK_SECRET = 'webhook_secret';
const KEY_SECRET = 'key_secret';
const ANN = 'ann@example.com';
const BO = 'bo@example.com';
const created = new Timestamp(1_700_000_000, 0);
const later = new Timestamp(1_700_000_030, 0);

/** Ann's order_1 of 50 coins and Bo's order_2 of 70, each user with 100 coins. */
function fixture() {
  const engine = new DocumentEngine(new MemoryDocumentStorage());
  for (const user of [ANN, BO]) {
    engine.commit([{ kind: 'set', collectionPath: 'Users', id: user, fields: { Email: user, Wallet: '100' } }]);
  }
  const order = (orderId: string, userKey: string, amount: number) =>
    recordOrder(engine, { orderId, userKey, amount, currency: 'INR', receipt: `rcpt_${orderId}`, now: created });
  order('order_1', ANN, 50);
  order('order_2', BO, 70);
  const wallet = (user: string) => engine.read('Users', user).fields?.Wallet;
  const topUps = (user: string) => engine.list(`Users/${user}/Ledger`).length;
  const deliver = async (body: string, signature?: string) => {
    const bytes = new TextEncoder().encode(body);
    return answerWebhook(
      bytes,
      signature ?? (await webhookSignature(bytes, WEBHOOK_SECRET)),
      WEBHOOK_SECRET,
      async (p) => creditCapturedPayment(engine, p, 'webhook', later),
    );
  };
  return { engine, order, wallet, topUps, deliver };
}

interface EventOptions {
  event?: string;
  orderId?: string;
  paymentId?: string;
  amount?: number;
  currency?: string;
  status?: string;
  orderEntityId?: string;
}

/** An event as the gateway sends it, for a payment of `orderId`. */
function event({
  event = 'payment.captured',
  orderId = 'order_1',
  paymentId = 'pay_1',
  amount = 5000,
  currency = 'INR',
  status = 'captured',
  orderEntityId,
}: EventOptions = {}): string {
  const payment = { entity: { id: paymentId, entity: 'payment', amount, currency, status, order_id: orderId } };
  const order = orderEntityId ? { order: { entity: { id: orderEntityId, entity: 'order', status: 'paid' } } } : {};
  return JSON.stringify({ entity: 'event', event, payload: { payment, ...order }, created_at: 1_700_000_020 });
}

describe('the webhook', () => {
  it('credits a captured payment of a known order once, through the webhook path', async () => {
    const { engine, wallet, deliver } = fixture();
    await expect(deliver(event())).resolves.toMatchObject({ status: 200, body: { outcome: 'credited' } });
    expect(wallet(ANN)).toBe('150');
    expect(engine.read(PAYMENT_ORDERS, 'order_1').fields).toMatchObject({
      status: 'paid',
      paymentId: 'pay_1',
      creditedBy: 'webhook',
      paidAt: later,
    });
  });

  it.each<[string, () => string]>([
    ['the same event again', () => event()],
    ["the order's other event", () => event({ event: 'order.paid', orderEntityId: 'order_1' })],
  ])('answers 200 to %s and credits nothing more', async (_, second) => {
    const { wallet, topUps, deliver } = fixture();
    await deliver(event());
    await expect(deliver(second())).resolves.toMatchObject({ status: 200, body: { outcome: 'already-credited' } });
    expect(wallet(ANN)).toBe('150');
    expect(topUps(ANN)).toBe(1);
  });

  const flipLast = (hex: string) => `${hex.slice(0, -1)}${hex.endsWith('0') ? '1' : '0'}`;
  const bytes = (text: string) => new TextEncoder().encode(text);
  it.each<[string, (body: string, genuine: string) => Promise<[string, string]> | [string, string]]>([
    ['a forged signature', (body) => [body, 'f'.repeat(64)]],
    ['a signature made with the key secret', async (body) => [body, await webhookSignature(bytes(body), KEY_SECRET)]],
    ['no signature', (body) => [body, '']],
    ['a changed signature', (body, genuine) => [body, flipLast(genuine)]],
    ['an altered amount under the genuine signature', (body, genuine) => [body.replace('5000', '9000'), genuine]],
    ['a body with a space added', (body, genuine) => [`${body} `, genuine]],
  ])('refuses %s with 400 and changes nothing', async (_, forge) => {
    const { engine, wallet, deliver } = fixture();
    const body = event();
    const [sent, signature] = await forge(body, await webhookSignature(bytes(body), WEBHOOK_SECRET));
    await expect(deliver(sent, signature)).resolves.toMatchObject({ status: 400, body: { outcome: 'refused' } });
    expect(wallet(ANN)).toBe('100');
    expect(engine.read(PAYMENT_ORDERS, 'order_1').fields?.status).toBe('created');
  });

  it.each<[string, EventOptions, number]>([
    ['a wrong amount', { amount: 4999 }, 400],
    ['the amount in coins instead of subunits', { amount: 50 }, 400],
    ['a wrong currency', { currency: 'USD' }, 400],
    ["another order's entity beside the payment", { event: 'order.paid', orderEntityId: 'order_2' }, 400],
    ['an order that does not exist (yet)', { orderId: 'order_9' }, 404],
  ])('refuses a signed event with %s and credits nothing', async (_, options, status) => {
    const { engine, wallet, deliver } = fixture();
    await expect(deliver(event(options))).resolves.toMatchObject({ status, body: { outcome: 'refused' } });
    expect([wallet(ANN), wallet(BO)]).toEqual(['100', '100']);
    expect(engine.list(PAYMENT_ORDERS).map((order) => order.fields.status)).toEqual(['created', 'created']);
  });

  it("credits another order's event to that order's player only", async () => {
    const { wallet, deliver } = fixture();
    await deliver(event({ orderId: 'order_2', paymentId: 'pay_2', amount: 7000 }));
    expect([wallet(ANN), wallet(BO)]).toEqual(['100', '170']);
  });

  it.each<[string, string]>([
    ['an authorised payment not yet captured', event({ status: 'authorized' })],
    ['a failed payment', event({ event: 'payment.failed', status: 'failed' })],
    ['an event of another kind', JSON.stringify({ event: 'refund.processed', payload: {} })],
  ])('answers 200 to %s and credits nothing', async (_, body) => {
    const { wallet, deliver } = fixture();
    await expect(deliver(body)).resolves.toMatchObject({ status: 200, body: { outcome: 'ignored' } });
    expect(wallet(ANN)).toBe('100');
  });

  it.each<[string, string]>([
    ['no JSON', 'pay me'],
    ['no payment entity', JSON.stringify({ event: 'payment.captured', payload: {} })],
    ['no event name', JSON.stringify({ payload: {} })],
  ])('refuses a signed body with %s', async (_, body) => {
    const { wallet, deliver } = fixture();
    await expect(deliver(body)).resolves.toMatchObject({ status: 400 });
    expect(wallet(ANN)).toBe('100');
  });

  it('credits an event that came before its order once the order is recorded and the event comes again', async () => {
    const { order, wallet, deliver } = fixture();
    const early = event({ orderId: 'order_3', paymentId: 'pay_3', amount: 2000 });
    await expect(deliver(early)).resolves.toMatchObject({ status: 404 });
    order('order_3', ANN, 20);
    await expect(deliver(early)).resolves.toMatchObject({ status: 200, body: { outcome: 'credited' } });
    expect(wallet(ANN)).toBe('120');
  });

  it('credits a closed order whose payment is captured after all', async () => {
    const { engine, wallet, deliver } = fixture();
    const { closeOrder } = await import('./payments');
    expect(closeOrder(engine, 'order_1', later)).toBe(true);
    await deliver(event());
    expect(wallet(ANN)).toBe('150');
  });

  it('raises an alarm for a second captured payment of a paid order, and credits it nothing', async () => {
    const { wallet, deliver } = fixture();
    await deliver(event());
    const second = await deliver(event({ paymentId: 'pay_other' }));
    expect(second).toMatchObject({ status: 200, body: { outcome: 'paid-by-another-payment' } });
    expect(second.alarm).toContain('pay_other');
    expect(wallet(ANN)).toBe('150');
  });
});

describe('the webhook and the app report of one payment', () => {
  const report = async (paymentId = 'pay_1') => ({
    orderId: 'order_1',
    paymentId,
    signature: await paymentSignature('order_1', paymentId, KEY_SECRET),
  });

  it('accepts the report after the webhook credited, once, and adds nothing', async () => {
    const { engine, wallet, topUps, deliver } = fixture();
    await deliver(event());
    await expect(confirmPayment(engine, KEY_SECRET, ANN, await report(), later)).resolves.toEqual({ credited: 0 });
    await expect(confirmPayment(engine, KEY_SECRET, ANN, await report(), later)).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    await expect(confirmPayment(engine, KEY_SECRET, ANN, await report('pay_2'), later)).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    expect(wallet(ANN)).toBe('150');
    expect(topUps(ANN)).toBe(1);
  });

  it('answers the webhook 200 after the report credited, and adds nothing', async () => {
    const { engine, wallet, topUps, deliver } = fixture();
    await expect(confirmPayment(engine, KEY_SECRET, ANN, await report(), later)).resolves.toEqual({ credited: 50 });
    await expect(deliver(event())).resolves.toMatchObject({ status: 200, body: { outcome: 'already-credited' } });
    expect(engine.read(PAYMENT_ORDERS, 'order_1').fields).toMatchObject({ creditedBy: 'app' });
    expect(wallet(ANN)).toBe('150');
    expect(topUps(ANN)).toBe(1);
  });
});
