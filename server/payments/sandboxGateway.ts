import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  CANCELLED_BY_PAYER,
  CheckoutErrorCodes,
  SANDBOX_MESSAGE_SOURCE,
} from '@app/services/checkout/checkoutProtocol';
import { paymentSignature } from '@app/services/engine/payments';
import { sameText } from '../auth/tokens';
import { decodedPathPart, escapeHtml, page, readFields, sendHtml, sendJson } from '../http/http';
import type { SqliteDatabase } from '../storage/database';
import type { GatewayOrder } from './gatewayClient';
import type { WebhookSender } from './webhookSender';

interface OrderRow {
  id: string;
  amount: number;
  currency: string;
  receipt: string;
  notes: string;
  status: GatewayOrder['status'];
  attempts: number;
  amount_paid: number;
  created_at: number;
}

const toOrder = (row: OrderRow): GatewayOrder => ({
  id: row.id,
  entity: 'order',
  amount: row.amount,
  amount_paid: row.amount_paid,
  amount_due: row.amount - row.amount_paid,
  currency: row.currency,
  receipt: row.receipt,
  status: row.status,
  attempts: row.attempts,
  notes: JSON.parse(row.notes) as Record<string, string>,
  created_at: row.created_at,
});

/** The gateway's error answer: HTTP 400 (or 401) with `{ error: {...} }`. */
function gatewayError(res: ServerResponse, description: string, field?: string, status = 400): void {
  sendJson(res, status, {
    error: {
      code: 'BAD_REQUEST_ERROR',
      description,
      source: 'business',
      step: 'payment_initiation',
      reason: 'input_validation_failed',
      metadata: {},
      ...(field ? { field } : {}),
    },
  });
}

/** The merchant's name and the payment's description, as the sheet heads them: one of the two when they are the same. */
export const merchantLine = (name: string, description: string): string =>
  name === description || description === '' ? name : name === '' ? description : `${name} · ${description}`;

const randomId = (prefix: string) => `${prefix}_${randomBytes(10).toString('base64url').replace(/[-_]/g, 'x')}`;

/**
 * A stand-in for the payment gateway, built into this server: the same orders API with HTTP
 * Basic auth, successes signed with the key secret as the gateway signs them, and a checkout
 * sheet where a person (or a test) pays, fails, or picks an external wallet.
 */
export class SandboxGateway {
  constructor(
    private readonly db: SqliteDatabase,
    readonly keyId: string,
    private readonly keySecret: string,
    /** The user key a session token signs in, or null for none. */
    private readonly payerOf: (sessionToken: string) => string | null,
    /** Where its webhook events go; null sends none. */
    private readonly webhooks: WebhookSender | null = null,
    private readonly now: () => number = Date.now,
  ) {}

  /** Answers the sandbox's own routes; false for any other path. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const { pathname } = url;
    if (pathname === '/v1/orders' && req.method === 'POST') {
      if (this.authorised(req, res)) this.createOrder(res, await readFields(req));
      return true;
    }
    const listPayments = /^\/v1\/orders\/([^/]+)\/payments$/.exec(pathname);
    if (listPayments && req.method === 'GET') {
      if (!this.authorised(req, res)) return true;
      const row = this.orderAt(listPayments[1]);
      if (!row) gatewayError(res, 'The id provided does not exist', 'id');
      else {
        const items = this.paymentsOf(row);
        sendJson(res, 200, { entity: 'collection', count: items.length, items });
      }
      return true;
    }
    const fetchOrder = /^\/v1\/orders\/([^/]+)$/.exec(pathname);
    if (fetchOrder && req.method === 'GET') {
      if (!this.authorised(req, res)) return true;
      const row = this.orderAt(fetchOrder[1]);
      if (row) sendJson(res, 200, toOrder(row));
      else gatewayError(res, 'The id provided does not exist', 'id');
      return true;
    }
    if (pathname === '/sandbox-gateway/checkout' && req.method === 'GET') {
      sendHtml(res, 200, this.sheet(url.searchParams));
      return true;
    }
    if (pathname === '/sandbox-gateway/pay' && req.method === 'POST') {
      await this.pay(req, res, await readFields(req));
      return true;
    }
    if (pathname === '/sandbox-gateway/fail' && req.method === 'POST') {
      this.fail(res, await readFields(req));
      return true;
    }
    return false;
  }

  private authorised(req: IncomingMessage, res: ServerResponse): boolean {
    const expected = `Basic ${Buffer.from(`${this.keyId}:${this.keySecret}`).toString('base64')}`;
    if (sameText(req.headers.authorization ?? '', expected)) return true;
    gatewayError(res, 'Authentication failed', undefined, 401);
    return false;
  }

  private createOrder(res: ServerResponse, body: Record<string, unknown>): void {
    const problem = this.orderProblem(body);
    if (problem) {
      gatewayError(res, problem.description, problem.field);
      return;
    }
    const { amount, currency, receipt, notes = {} } = body;
    const id = randomId('order');
    this.db
      .prepare(
        'INSERT INTO sandbox_orders (id, amount, currency, receipt, notes, status, attempts, amount_paid, created_at) ' +
          "VALUES (?, ?, ?, ?, ?, 'created', 0, 0, ?)",
      )
      .run(id, amount, currency, receipt, JSON.stringify(notes), Math.floor(this.now() / 1000));
    sendJson(res, 200, toOrder(this.order(id) as OrderRow));
  }

  /** What the gateway would refuse in a new order, and in which field. */
  private orderProblem(body: Record<string, unknown>): { description: string; field: string } | null {
    const { amount, currency, receipt, notes = {} } = body;
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) {
      return { description: 'The amount must be an integer.', field: 'amount' };
    }
    if (amount < 100) return { description: 'The amount must be atleast INR 1.00', field: 'amount' };
    if (typeof currency !== 'string' || !/^[A-Z]{3}$/.test(currency)) {
      return { description: 'The currency is invalid.', field: 'currency' };
    }
    if (typeof receipt !== 'string' || receipt === '' || receipt.length > 40) {
      return { description: 'The receipt may not be greater than 40 characters.', field: 'receipt' };
    }
    const noteValues =
      typeof notes === 'object' && notes !== null && !Array.isArray(notes) ? Object.values(notes) : null;
    if (!noteValues || noteValues.length > 15 || noteValues.some((v) => typeof v !== 'string' || v.length > 256)) {
      return { description: 'The notes must be at most 15 texts of up to 256 characters.', field: 'notes' };
    }
    if (this.db.prepare('SELECT 1 FROM sandbox_orders WHERE receipt = ?').get(receipt)) {
      return { description: 'An order with this receipt already exists.', field: 'receipt' };
    }
    return null;
  }

  private async pay(req: IncomingMessage, res: ServerResponse, body: Record<string, unknown>): Promise<void> {
    const row = typeof body.order_id === 'string' ? this.order(body.order_id) : undefined;
    if (!row || row.status === 'paid') {
      gatewayError(res, row ? 'This order has already been paid.' : 'The id provided does not exist', 'order_id');
      return;
    }
    if (!this.madeBy(req, row)) {
      gatewayError(res, 'Only the signed-in player who made this order can pay it.', 'order_id', 401);
      return;
    }
    const paymentId = randomId('pay');
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO sandbox_payments (id, order_id, created_at) VALUES (?, ?, ?)')
        .run(paymentId, row.id, Math.floor(this.now() / 1000));
      this.db
        .prepare(
          "UPDATE sandbox_orders SET status = 'paid', amount_paid = amount, attempts = attempts + 1 WHERE id = ?",
        )
        .run(row.id);
    })();
    this.announcePayment(this.order(row.id) as OrderRow, paymentId);
    sendJson(res, 200, {
      razorpay_payment_id: paymentId,
      razorpay_order_id: row.id,
      razorpay_signature: await paymentSignature(row.id, paymentId, this.keySecret),
    });
  }

  /** Whether the request carries the session (as "Bearer <token>") of the player the order is for. */
  private madeBy(req: IncomingMessage, row: OrderRow): boolean {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const payer = token ? this.payerOf(token) : null;
    const notes = JSON.parse(row.notes) as Record<string, string>;
    return payer !== null && notes.userKey === payer;
  }

  private fail(res: ServerResponse, body: Record<string, unknown>): void {
    const row = typeof body.order_id === 'string' ? this.order(body.order_id) : undefined;
    if (!row) {
      gatewayError(res, 'The id provided does not exist', 'order_id');
      return;
    }
    this.db
      .prepare(
        "UPDATE sandbox_orders SET status = 'attempted', attempts = attempts + 1 WHERE id = ? AND status != 'paid'",
      )
      .run(row.id);
    gatewayError(res, 'Payment failed', 'payment');
  }

  /** A captured payment as the gateway's API and events describe it. */
  private paymentEntity(row: OrderRow, paymentId: string, createdAt: number) {
    return {
      id: paymentId,
      entity: 'payment',
      amount: row.amount,
      currency: row.currency,
      status: 'captured',
      order_id: row.id,
      captured: true,
      method: 'upi',
      notes: JSON.parse(row.notes) as Record<string, string>,
      created_at: createdAt,
    };
  }

  private paymentsOf(row: OrderRow) {
    const payments = this.db
      .prepare('SELECT id, created_at FROM sandbox_payments WHERE order_id = ? ORDER BY created_at')
      .all(row.id) as Array<{ id: string; created_at: number }>;
    return payments.map((payment) => this.paymentEntity(row, payment.id, payment.created_at));
  }

  /** The gateway's two events of a captured payment of an order, each delivered (and retried) on its own. */
  private announcePayment(row: OrderRow, paymentId: string): void {
    if (!this.webhooks) return;
    const createdAt = Math.floor(this.now() / 1000);
    const payment = { entity: this.paymentEntity(row, paymentId, createdAt) };
    const event = (name: string, contains: string[], payload: Record<string, unknown>) => ({
      entity: 'event',
      account_id: `acc_${this.keyId}`,
      event: name,
      contains,
      payload,
      created_at: createdAt,
    });
    this.webhooks.send(event('payment.captured', ['payment'], { payment }));
    this.webhooks.send(event('order.paid', ['payment', 'order'], { payment, order: { entity: toOrder(row) } }));
  }

  private order(id: string): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM sandbox_orders WHERE id = ?').get(id) as OrderRow | undefined;
  }

  /** The order an address names by its escaped id; none for an id that does not decode. */
  private orderAt(escapedId: string): OrderRow | undefined {
    const id = decodedPathPart(escapedId);
    return id === undefined ? undefined : this.order(id);
  }

  private sheet(query: URLSearchParams): string {
    const orderId = query.get('order_id') ?? '';
    const row = this.order(orderId);
    const amount = row ? row.amount : Number(query.get('amount') ?? 0);
    const shown = `₹${(amount / 100).toFixed(2)}`;
    const problem = !row ? 'This checkout has no valid order.' : row.status === 'paid' ? 'This order is paid.' : '';
    const settings = JSON.stringify({
      orderId,
      source: SANDBOX_MESSAGE_SOURCE,
      codes: CheckoutErrorCodes,
      cancelledByPayer: CANCELLED_BY_PAYER,
    }).replace(/</g, '\\u003c');
    const body = `
<div class="card">
  <p style="margin:0;color:#5b6675">${escapeHtml(merchantLine(query.get('name') ?? '', query.get('description') ?? ''))}</p>
  <p style="font-size:32px;font-weight:700;margin:8px 0 4px" data-testid="sandbox-amount">${escapeHtml(shown)}</p>
  <p style="margin:0;color:#5b6675;font-size:13px">Order ${escapeHtml(orderId || '—')}</p>
  <p data-testid="sandbox-test-notice" style="margin:10px 0 0;padding:8px 10px;border-radius:8px;background:#fff4d6;color:#6b4e00;font-weight:600">Test payment: no money moves. Paying here adds coins only on this test server.</p>
  ${problem ? `<p class="error">${escapeHtml(problem)}</p>` : ''}
</div>
<div class="card" style="display:grid;gap:12px">
  <button id="pay" ${problem ? 'disabled' : ''}>Pay ${escapeHtml(shown)}</button>
  <button id="fail" class="secondary" ${problem ? 'disabled' : ''}>Fail the payment</button>
  <label for="wallet">Or pay with an external wallet</label>
  <div style="display:flex;gap:8px">
    <select id="wallet" style="flex:1"><option value="paytm">paytm</option></select>
    <button id="external" class="secondary" style="white-space:nowrap">Use wallet</button>
  </div>
  <button id="close" class="secondary">Close</button>
  <p id="status" role="status"></p>
</div>
<script>
const settings = ${settings};
// The payer's session comes in the address's fragment, which is never sent to a server.
const session = new URLSearchParams(location.hash.slice(1)).get('session') || '';
history.replaceState(null, '', location.pathname + location.search);
let done = false;
function deliver(event, response) {
  if (done) return;
  done = true;
  // Only to the app's own origin, the one this sheet is served from: a page that framed it from
  // anywhere else never hears of the payment or its signature.
  parent.postMessage({ source: settings.source, event, response }, location.origin);
}
async function post(path) {
  const answer = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + session }, body: JSON.stringify({ order_id: settings.orderId }) });
  return answer.json();
}
document.getElementById('pay').onclick = async () => {
  document.getElementById('status').textContent = 'Paying…';
  try {
    const answer = await post('/sandbox-gateway/pay');
    if (answer.error) deliver('payment.error', { code: settings.codes.failed, message: answer.error.description });
    else deliver('payment.success', { paymentId: answer.razorpay_payment_id, orderId: answer.razorpay_order_id, signature: answer.razorpay_signature });
  } catch (error) {
    deliver('payment.error', { code: settings.codes.network, message: String(error) });
  }
};
document.getElementById('fail').onclick = async () => {
  const answer = await post('/sandbox-gateway/fail').catch(() => ({ error: { description: 'Payment failed' } }));
  deliver('payment.error', { code: settings.codes.failed, message: answer.error.description });
};
document.getElementById('external').onclick = () =>
  deliver('payment.external_wallet', { walletName: document.getElementById('wallet').value });
const cancel = () =>
  deliver('payment.error', { code: settings.codes.cancelled, message: settings.cancelledByPayer });
document.getElementById('close').onclick = cancel;
// The sheet is modal over the app: it takes the focus, keeps Tab among its own controls, and Escape closes it.
const controls = () => [...document.querySelectorAll('button, select')].filter((control) => !control.disabled);
controls()[0].focus();
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') return cancel();
  if (event.key !== 'Tab') return;
  const all = controls();
  const first = all[0];
  const last = all[all.length - 1];
  const focused = document.activeElement;
  const inside = all.includes(focused);
  if (event.shiftKey && (focused === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (focused === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
});
</script>`;
    return page('Sandbox checkout', body);
  }
}
