// @vitest-environment node

import type { PaymentSuccessResponse } from '@app/services/interfaces';
import type { LocalServices } from '@app/services/local';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectApp, startTestServer, type TestServer } from '../testing/testServer';
import { payInSandbox as payAs, sessionOf, tapPay as tapPayAs, walletPlayer } from './testing/sandboxPayer';

let server: TestServer;
const apps: LocalServices[] = [];

beforeEach(async () => {
  // The app's own report alone: the sandbox's webhook, which would credit the payments too, is off here.
  server = await startTestServer({ sandboxWebhookUrl: null });
});

afterEach(async () => {
  for (const app of apps.splice(0)) app.close();
  await server.close();
});

const player = (email: string) => walletPlayer(server, apps, email);
const tapPay = (orderId: string, session: string | null) => tapPayAs(server, orderId, session);
const payInSandbox = (orderId: string, payer: LocalServices) => payAs(server, orderId, payer);

/** The same text with its last hex digit changed. */
const flipLast = (hex: string) => `${hex.slice(0, -1)}${hex.endsWith('0') ? '1' : '0'}`;

describe('adding money', () => {
  it("credits the order's amount once, as text, after a genuine success", async () => {
    const { app, wallet } = await player('ann@example.com');
    const order = await app.payments.createOrder(50);
    expect(order).toMatchObject({ amount: 5000, currency: 'INR' });
    const success = await payInSandbox(order.orderId, app);
    await app.payments.confirm(success);
    expect(await wallet()).toBe('150');

    await expect(app.payments.confirm(success)).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(await wallet()).toBe('150');
  });

  it.each<[string, (genuine: PaymentSuccessResponse, other: PaymentSuccessResponse) => PaymentSuccessResponse]>([
    ['a changed signature', (s) => ({ ...s, signature: flipLast(s.signature as string) })],
    ['a signature made without the key secret', (s) => ({ ...s, signature: 'f'.repeat(64) })],
    ['no signature', (s) => ({ ...s, signature: null })],
    ['another payment id', (s) => ({ ...s, paymentId: 'pay_invented' })],
    ["another order's signature", (s, other) => ({ ...s, signature: other.signature })],
  ])('credits nothing for %s', async (_, forge) => {
    const { app, wallet } = await player('ann@example.com');
    const genuine = await payInSandbox((await app.payments.createOrder(50)).orderId, app);
    const other = await payInSandbox((await app.payments.createOrder(70)).orderId, app);
    await expect(app.payments.confirm(forge(genuine, other))).rejects.toBeDefined();
    expect(await wallet()).toBe('100');
  });

  it("credits nothing to a user who replays another user's success", async () => {
    const ann = await player('ann@example.com');
    const bob = await player('bob@example.com');
    const success = await payInSandbox((await ann.app.payments.createOrder(50)).orderId, ann.app);
    await expect(bob.app.payments.confirm(success)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await bob.wallet()).toBe('100');
    await ann.app.payments.confirm(success);
    expect(await ann.wallet()).toBe('150');
  });

  it.each([0, -5, 1.5, 100_001, 1e12])('refuses an order for %s coins', async (amount) => {
    const { app } = await player('ann@example.com');
    await expect(app.payments.createOrder(amount)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses orders to nobody signed in', async () => {
    const app = await connectApp(server);
    apps.push(app);
    await expect(app.payments.createOrder(50)).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('the sandbox gateway', () => {
  const orders = (body: unknown, authorization?: string) =>
    fetch(`${server.address}/v1/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      body: JSON.stringify(body),
    });

  it("answers the orders API only with the key id and secret, in the gateway's error form", async () => {
    const answer = await orders({ amount: 5000, currency: 'INR', receipt: 'r1' }, 'Basic d3Jvbmc6d3Jvbmc=');
    expect(answer.status).toBe(401);
    expect(await answer.json()).toMatchObject({
      error: { code: 'BAD_REQUEST_ERROR', description: expect.any(String) },
    });
  });

  it('shows the checkout sheet with the order amount, and marks the order paid once', async () => {
    const { app } = await player('ann@example.com');
    const order = await app.payments.createOrder(50);
    const sheet = await (await fetch(`${server.address}/sandbox-gateway/checkout?order_id=${order.orderId}`)).text();
    expect(sheet).toContain('₹50.00');
    expect(sheet).toContain('Test payment: no money moves.');
    await payInSandbox(order.orderId, app);
    expect((await tapPay(order.orderId, sessionOf(app))).status).toBe(400);
  });

  it('pays an order only for the signed-in player who made it', async () => {
    const ann = await player('ann@example.com');
    const bob = await player('bob@example.com');
    const order = await ann.app.payments.createOrder(50);
    const annSession = sessionOf(ann.app);
    for (const session of [null, '', 'v1.forged.token', sessionOf(bob.app)]) {
      const answer = await tapPay(order.orderId, session);
      expect(answer.status).toBe(401);
      expect(await answer.json()).toMatchObject({
        error: { description: expect.stringContaining('who made this order') },
      });
    }
    await ann.app.auth.signOut();
    expect((await tapPay(order.orderId, annSession)).status).toBe(401);
    await ann.app.auth.signInWithEmailAndPassword('ann@example.com', 'secret-1');
    await ann.app.payments.confirm(await payInSandbox(order.orderId, ann.app));
    expect(await ann.wallet()).toBe('150');
  });
});
