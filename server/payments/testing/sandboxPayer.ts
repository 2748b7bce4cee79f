import type { PaymentSuccessResponse } from '@app/services/interfaces';
import type { LocalServices } from '@app/services/local';
import type { LocalAuth } from '@app/services/local/LocalAuth';
import { connectApp, type TestServer } from '../../testing/testServer';

/** A player for payment tests: a signed-in app whose user's "Wallet" holds the text 100. */
export async function walletPlayer(server: TestServer, apps: LocalServices[], email: string) {
  const app = await connectApp(server);
  apps.push(app);
  await app.auth.createUserWithEmailAndPassword(email, 'secret-1');
  await app.documents.set('Users', email, { Email: email, Wallet: '0' });
  server.stores.documents.commit([{ kind: 'update', collectionPath: 'Users', id: email, fields: { Wallet: '100' } }]);
  const wallet = async () => (await app.documents.get('Users', email)).get('Wallet');
  return { app, wallet };
}

export const sessionOf = (app: LocalServices) => (app.auth as LocalAuth).sessionToken ?? '';

/** The sandbox checkout sheet's Pay button, with the payer's session (or none). */
export const tapPay = (server: TestServer, orderId: string, session: string | null) =>
  fetch(`${server.address}/sandbox-gateway/pay`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(session === null ? {} : { authorization: `Bearer ${session}` }),
    },
    body: JSON.stringify({ order_id: orderId }),
  });

/** What the sandbox checkout sheet does when the payer taps Pay: the success the app would report. */
export async function payInSandbox(
  server: TestServer,
  orderId: string,
  payer: LocalServices,
): Promise<PaymentSuccessResponse> {
  const answer = await tapPay(server, orderId, sessionOf(payer));
  const paid = (await answer.json()) as Record<string, string>;
  return { paymentId: paid.razorpay_payment_id, orderId: paid.razorpay_order_id, signature: paid.razorpay_signature };
}
