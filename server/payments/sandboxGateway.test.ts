// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { verifyPaymentSignature } from '@app/services/engine/payments';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../storage/database';
import { GatewayClient } from './gatewayClient';
import { merchantLine, SandboxGateway } from './sandboxGateway';

const KEY_ID = 'rzp_test_sandbox';
const KEY_SECRET = 'sandbox-secret';
let server: Server;
let address: string;

beforeAll(async () => {
  const db = new Database(':memory:');
  migrate(db);
  const sandbox = new SandboxGateway(db, KEY_ID, KEY_SECRET, (token) => (token === 'ann-session' ? 'ann' : null));
  server = createServer((req, res) => {
    sandbox.handle(req, res, new URL(req.url ?? '/', 'http://sandbox')).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const basic = `Basic ${Buffer.from(`${KEY_ID}:${KEY_SECRET}`).toString('base64')}`;
const getOrder = async (id: string) =>
  (await fetch(`${address}/v1/orders/${id}`, { headers: { authorization: basic } })).json();

describe("the checkout sheet's merchant line", () => {
  it.each([
    ['demo', 'demo', 'demo'],
    ['Brivant', 'Coins', 'Brivant · Coins'],
    ['Brivant', '', 'Brivant'],
    ['', 'Coins', 'Coins'],
  ])('heads %j and %j as %j', (name, description, line) => {
    expect(merchantLine(name, description)).toBe(line);
  });
});

describe('the sandbox gateway, through the server’s gateway client', () => {
  const client = () => new GatewayClient(() => address, KEY_ID, KEY_SECRET);
  // An order made beforehand, whose receipt another order may not take.
  beforeAll(() => client().createOrder({ amount: 5000, currency: 'INR', receipt: 'rcpt_taken' }));

  it('makes an order as the orders API answers one, and marks it paid with a signed payment', async () => {
    const order = await client().createOrder({
      amount: 5000,
      currency: 'INR',
      receipt: 'rcpt_1',
      notes: { userKey: 'ann' },
    });
    expect(order).toMatchObject({
      id: expect.stringMatching(/^order_/),
      entity: 'order',
      amount: 5000,
      amount_paid: 0,
      amount_due: 5000,
      currency: 'INR',
      receipt: 'rcpt_1',
      status: 'created',
      attempts: 0,
      notes: { userKey: 'ann' },
    });

    const paid = await fetch(`${address}/sandbox-gateway/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ann-session' },
      body: JSON.stringify({ order_id: order.id }),
    }).then((r) => r.json());
    expect(await verifyPaymentSignature(order.id, paid.razorpay_payment_id, paid.razorpay_signature, KEY_SECRET)).toBe(
      true,
    );
    expect(await getOrder(order.id)).toMatchObject({ status: 'paid', amount_paid: 5000, amount_due: 0, attempts: 1 });
  });

  it.each([
    [{ amount: 99, currency: 'INR', receipt: 'rcpt_2' }, 'amount'],
    [{ amount: 50.5, currency: 'INR', receipt: 'rcpt_3' }, 'amount'],
    [{ amount: 5000, currency: 'rupees', receipt: 'rcpt_4' }, 'currency'],
    [{ amount: 5000, currency: 'INR', receipt: 'r'.repeat(41) }, 'receipt'],
    [{ amount: 5000, currency: 'INR', receipt: 'rcpt_taken' }, 'receipt'],
  ])('refuses %j in the gateway’s error form', async (body, field) => {
    const answer = await fetch(`${address}/v1/orders`, {
      method: 'POST',
      headers: { authorization: basic, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({
      error: expect.objectContaining({ code: 'BAD_REQUEST_ERROR', description: expect.any(String), field }),
    });
  });

  it.each(['/v1/orders/%E0%A4%A', '/v1/orders/%E0%A4%A/payments'])(
    'answers %s, an id with a malformed escape, as an order that does not exist',
    async (path) => {
      const answer = await fetch(`${address}${path}`, { headers: { authorization: basic } });
      expect(answer.status).toBe(400);
      expect(await answer.json()).toEqual({
        error: expect.objectContaining({ description: 'The id provided does not exist', field: 'id' }),
      });
    },
  );

  it('turns a refusal into a readable error, and an unreachable gateway into "unavailable"', async () => {
    await expect(client().createOrder({ amount: 99, currency: 'INR', receipt: 'rcpt_5' })).rejects.toMatchObject({
      code: 'invalid-argument',
      message: 'The amount must be atleast INR 1.00',
    });
    const nowhere = new GatewayClient(() => 'http://127.0.0.1:1', KEY_ID, KEY_SECRET);
    await expect(nowhere.createOrder({ amount: 5000, currency: 'INR', receipt: 'rcpt_6' })).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

/** The part of jsdom this file uses (the package carries no types of its own). */
interface Jsdom {
  JSDOM: new (
    html: string,
    options: { url: string; runScripts: 'dangerously'; beforeParse: (frame: Window) => void },
  ) => { window: Window };
}
const { JSDOM } = createRequire(import.meta.url)('jsdom') as Jsdom;

describe('the sandbox checkout sheet', () => {
  it('tells its outcome to the origin it is served from alone, whatever origin its address names', async () => {
    const order = await new GatewayClient(() => address, KEY_ID, KEY_SECRET).createOrder({
      amount: 5000,
      currency: 'INR',
      receipt: 'rcpt_sheet',
    });
    const sheet = `${address}/sandbox-gateway/checkout?order_id=${order.id}&origin=${encodeURIComponent('http://evil.example')}`;
    const posted: unknown[] = [];
    const { window } = new JSDOM(await (await fetch(sheet)).text(), {
      url: sheet,
      runScripts: 'dangerously',
      beforeParse(frame) {
        // The sheet's parent is the page that framed it; here the window stands alone, its own parent.
        frame.postMessage = (message: unknown, targetOrigin?: unknown) => {
          posted.push({ message, targetOrigin });
        };
      },
    });
    (window.document.getElementById('external') as HTMLButtonElement).click();
    expect(posted).toEqual([
      { message: expect.objectContaining({ event: 'payment.external_wallet' }), targetOrigin: new URL(address).origin },
    ]);
    window.close();
  });
});
