// @vitest-environment node

import { webhookSignature } from '@app/services/engine/gatewayEvents';
import { PAYMENT_ORDERS } from '@app/services/engine/payments';
import type { LocalServices } from '@app/services/local';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../settings';
import { startTestServer, type TestServer } from '../testing/testServer';
import { payInSandbox, walletPlayer } from './testing/sandboxPayer';

const WEBHOOK_SECRET = 'test_webhook_secret';
let server: TestServer;
const apps: LocalServices[] = [];

afterEach(async () => {
  for (const app of apps.splice(0)) app.close();
  await server?.close();
});

async function start(settings: Partial<Settings>) {
  server = await startTestServer({ webhookSecret: WEBHOOK_SECRET, ...settings });
  return server;
}

const order = (orderId: string) => server.stores.documents.read(PAYMENT_ORDERS, orderId).fields;
const topUpEntries = (userKey: string) =>
  server.stores.documents.list(`Users/${userKey}/Ledger`).filter((entry) => entry.fields.reason === 'top-up');
const operatorCommand = async <T>(name: string, args: Record<string, unknown> = {}) =>
  (await fetch(`${server.address}/operator/${name}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.operatorToken.value}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  }).then((answer) => answer.json())) as { result: T };
const reconcile = () => operatorCommand<{ mismatches: unknown[]; topUps: unknown[] }>('reconcile');

/** Posts `body` to the webhook exactly as given, signed with `secret`. */
async function postEvent(body: string, secret = WEBHOOK_SECRET) {
  const signature = await webhookSignature(new TextEncoder().encode(body), secret);
  return fetch(`${server.address}/payments/webhook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-razorpay-signature': signature },
    body,
  });
}

const capturedEvent = (orderId: string, paymentId: string, amount: number) =>
  JSON.stringify({
    entity: 'event',
    event: 'payment.captured',
    payload: { payment: { entity: { id: paymentId, order_id: orderId, amount, currency: 'INR', status: 'captured' } } },
  });

describe('a payment the app never reports', () => {
  it("is credited once by the sandbox's webhook events, and the app's late report adds nothing", async () => {
    await start({});
    const { app, wallet } = await walletPlayer(server, apps, 'ann@example.com');
    const { orderId } = await app.payments.createOrder(50);
    const success = await payInSandbox(server, orderId, app);
    await vi.waitFor(() => expect(order(orderId)?.creditedBy).toBe('webhook'), { timeout: 20_000 });
    expect(await wallet()).toBe('150');
    await expect(app.payments.confirm(success)).resolves.toBeUndefined();
    expect(await wallet()).toBe('150');
    expect(topUpEntries('ann@example.com')).toHaveLength(1);
    expect((await reconcile()).result.topUps).toEqual([]);
    // Support finds it by either id, and sees which path credited it and when the app reported it.
    const row = {
      orderId,
      paymentId: success.paymentId,
      userKey: 'ann@example.com',
      amount: 50,
      state: 'paid',
      creditedBy: 'webhook',
      reportedAt: expect.any(Number),
    };
    for (const find of [orderId, success.paymentId]) {
      expect((await operatorCommand('payments', { find })).result).toEqual([expect.objectContaining(row)]);
    }
    expect((await operatorCommand('payments', { state: 'paid' })).result).toEqual([expect.objectContaining(row)]);
    expect((await operatorCommand('payments', {})).result).toEqual([]);
  });

  it('is credited once by order reconciliation when no webhook arrives', async () => {
    await start({ sandboxWebhookUrl: null, orderCheckMs: 1_000 });
    const { app, wallet } = await walletPlayer(server, apps, 'ann@example.com');
    const { orderId } = await app.payments.createOrder(50);
    await payInSandbox(server, orderId, app);
    await vi.waitFor(() => expect(order(orderId)?.creditedBy).toBe('reconciliation'), { timeout: 20_000 });
    expect(await wallet()).toBe('150');
    expect(topUpEntries('ann@example.com')).toHaveLength(1);
  });
});

describe('the webhook endpoint', () => {
  it('refuses a body changed in any byte under its signature, before reading it', async () => {
    await start({ sandboxWebhookUrl: null });
    const { app, wallet } = await walletPlayer(server, apps, 'ann@example.com');
    const { orderId } = await app.payments.createOrder(50);
    const { paymentId } = await payInSandbox(server, orderId, app);
    const genuine = capturedEvent(orderId, paymentId as string, 5000);
    const signature = await webhookSignature(new TextEncoder().encode(genuine), WEBHOOK_SECRET);
    // The same JSON spaced differently is another body: the signature covers the bytes, not the meaning.
    const respaced = JSON.stringify(JSON.parse(genuine), null, 1);
    for (const body of [respaced, genuine.replace('5000', '5001'), 'not json']) {
      const answer = await fetch(`${server.address}/payments/webhook`, {
        method: 'POST',
        headers: { 'x-razorpay-signature': signature },
        body,
      });
      expect(answer.status).toBe(400);
    }
    expect((await postEvent(genuine, 'the key secret or a guess')).status).toBe(400);
    expect(await wallet()).toBe('100');
    expect(order(orderId)?.status).toBe('created');
    expect((await postEvent(genuine)).status).toBe(200);
    expect((await postEvent(genuine)).status).toBe(200);
    expect(await wallet()).toBe('150');
  });

  it('credits each of many payments once when its webhook and its app report arrive together', async () => {
    await start({ sandboxWebhookUrl: null });
    const { app, wallet } = await walletPlayer(server, apps, 'ann@example.com');
    const paid: Array<{ orderId: string; amount: number }> = [];
    const deliveries: Promise<unknown>[] = [];
    for (let i = 1; i <= 12; i++) {
      const { orderId } = await app.payments.createOrder(i);
      const success = await payInSandbox(server, orderId, app);
      const event = capturedEvent(orderId, success.paymentId as string, i * 100);
      paid.push({ orderId, amount: i });
      // Both paths at once, twice over, in either order: each answer is a success or the refusal of a replay.
      deliveries.push(
        postEvent(event).then((answer) => expect(answer.status).toBe(200)),
        app.payments.confirm(success),
        postEvent(event).then((answer) => expect(answer.status).toBe(200)),
      );
    }
    await Promise.all(deliveries);
    expect(await wallet()).toBe(String(100 + paid.reduce((sum, { amount }) => sum + amount, 0)));
    for (const { orderId } of paid) expect(order(orderId)?.status).toBe('paid');
    expect(topUpEntries('ann@example.com')).toHaveLength(paid.length);
    expect((await reconcile()).result.topUps).toEqual([]);
  });
});
