// @vitest-environment node
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Collections } from '../../shared/storeLayout';
import { PAYMENT_ORDERS, paymentSignature } from '../engine/payments';
import type { PaymentSuccessResponse } from '../interfaces';
import type { FirebaseServices } from './index';
import { FIREBASE_CLI, type FirebaseToolsEmulators } from './testing/authEmulator';
import { type Operator, openEmulatorApp, openOperator } from './testing/firebaseEmulators';
import { startFunctionsEmulator } from './testing/functionsEmulator';

// Node would load the SDK's Node build, which has no phone sign-in; the app runs its browser build.
vi.mock('firebase/auth', () => import('../../../node_modules/@firebase/auth/dist/esm/index.js'));

const PROJECT_ID = 'demo-brivant-functions';
const KEY_ID = 'emulated_key_id';
const KEY_SECRET = 'emulated_key_secret';
const ANN = 'ann.payments@example.com';
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const runnable = Boolean(firestoreHost) && existsSync(FIREBASE_CLI);
if (!runnable)
  console.warn('payment function on the Functions emulator: skipped, FIRESTORE_EMULATOR_HOST names no emulator.');

/** The gateway's orders API as far as the function uses it: Basic auth with the key, an order per request. */
async function startOrdersGateway(): Promise<{ url: string; server: Server }> {
  let orders = 0;
  const expected = `Basic ${btoa(`${KEY_ID}:${KEY_SECRET}`)}`;
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      if (req.method !== 'POST' || req.url !== '/v1/orders' || req.headers.authorization !== expected) {
        res.statusCode = 401;
        res.end(JSON.stringify({ error: { description: 'Authentication failed' } }));
        return;
      }
      const { amount, currency } = JSON.parse(body) as { amount: number; currency: string };
      res.end(JSON.stringify({ id: `order_${++orders}`, amount, currency }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

describe.skipIf(!runnable)('the functions on the Functions emulator, called by the app', () => {
  let gateway: { url: string; server: Server };
  let emulators: FirebaseToolsEmulators;
  let ann: FirebaseServices;
  let signedOut: FirebaseServices;
  let operator: Operator;

  beforeAll(async () => {
    gateway = await startOrdersGateway();
    emulators = await startFunctionsEmulator({
      projectId: PROJECT_ID,
      firestoreHost: firestoreHost as string,
      secrets: { BRIVANT_GATEWAY_KEY_ID: KEY_ID, BRIVANT_GATEWAY_KEY_SECRET: KEY_SECRET },
      params: { BRIVANT_GATEWAY_URL: gateway.url },
    });
    const hosts = { auth: emulators.auth, firestore: firestoreHost, functions: emulators.functions };
    ann = await openEmulatorApp(PROJECT_ID, hosts, 'payments-ann');
    signedOut = await openEmulatorApp(PROJECT_ID, hosts, 'payments-signed-out');
    await ann.auth.createUserWithEmailAndPassword(ANN, 'ann-secret');
    operator = await openOperator(PROJECT_ID, 'payments');
    await operator.setDocument(Collections.users, ANN, { Email: ANN, Wallet: '20', WinMoney: 100 });
  }, 180_000);

  afterAll(async () => {
    await ann?.close();
    await signedOut?.close();
    await operator?.close();
    await emulators?.stop();
    await new Promise((resolve) => gateway?.server.close(resolve));
  }, 60_000);

  const wallet = async () => (await operator.getDocument(Collections.users, ANN))?.Wallet;
  const success = async (orderId: string, paymentId: string): Promise<PaymentSuccessResponse> => ({
    orderId,
    paymentId,
    signature: await paymentSignature(orderId, paymentId, KEY_SECRET),
  });

  it('makes the order at the gateway for the caller and credits its verified success once', async () => {
    const before = Number(await wallet());
    const order = await ann.payments.createOrder(50);
    expect(order).toEqual({ orderId: expect.stringMatching(/^order_\d+$/), amount: 5000, currency: 'INR' });
    expect(await operator.getDocument(PAYMENT_ORDERS, order.orderId)).toMatchObject({
      userKey: ANN,
      amount: 50,
      status: 'created',
    });

    const paid = await success(order.orderId, 'pay_1');
    await ann.payments.confirm(paid);
    expect(await wallet()).toBe(String(before + 50));
    await expect(ann.payments.confirm(paid)).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(await wallet()).toBe(String(before + 50));
  });

  it.each<[string, (order: string) => Promise<unknown>, string]>([
    [
      'a forged signature',
      async (order) => ann.payments.confirm({ ...(await success(order, 'pay_2')), signature: 'forged' }),
      'permission-denied',
    ],
    [
      'a signed-out caller',
      async (order) => signedOut.payments.confirm(await success(order, 'pay_2')),
      'unauthenticated',
    ],
    ['an amount of zero', async () => ann.payments.createOrder(0), 'invalid-argument'],
  ])('refuses %s with its code, crediting nothing', async (_case, act, code) => {
    const { orderId } = await ann.payments.createOrder(30);
    const before = await wallet();
    await expect(act(orderId)).rejects.toMatchObject({ code });
    expect(await wallet()).toBe(before);
  });

  it('files a withdrawal request for the caller, lowering "WinMoney" once, and refuses one beyond it', async () => {
    expect(await ann.money.requestWithdrawal({ amountText: '500', upiId: 'ann@upi' })).toBe('insufficientBalance');
    expect(await operator.ids(Collections.transactions)).toEqual([]);

    expect(await ann.money.requestWithdrawal({ amountText: '40', upiId: 'ann@upi' })).toBe('requested');
    expect(await operator.getDocument(Collections.users, ANN)).toMatchObject({ WinMoney: 60 });
    const [id] = await operator.ids(Collections.transactions);
    expect(await operator.getDocument(Collections.transactions, id)).toMatchObject({
      amount: '40',
      UPIID: 'ann@upi',
      transactionStatus: false,
      email: ANN,
    });
    expect(await operator.getDocument(`Users/${ANN}/TransactionHistory`, id)).toMatchObject({ amount: '40' });

    await expect(signedOut.money.requestWithdrawal({ amountText: '10', upiId: 'ann@upi' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(await operator.getDocument(Collections.users, ANN)).toMatchObject({ WinMoney: 60 });
  });
});

if (!runnable) {
  describe('the functions on the Functions emulator: not run here', () => {
    it.skip('needs FIRESTORE_EMULATOR_HOST naming a Firestore emulator', () => {});
  });
}
