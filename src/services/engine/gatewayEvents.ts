import { ServiceError } from '../errors';
import { type CapturedPayment, constantTimeEquals, hmacSha256Hex } from './payments';

/**
 * The gateway's webhook events: signed with the webhook secret (not the key secret) over the
 * raw body, so the signature is checked before a byte of it is parsed. Web Crypto only, as the
 * rest of the payment rules.
 */

/** The header the gateway signs each event in. */
export const WEBHOOK_SIGNATURE_HEADER = 'x-razorpay-signature';
/** The header that names an event, the same on every retry of it. */
export const WEBHOOK_EVENT_ID_HEADER = 'x-razorpay-event-id';

/** Hex HMAC-SHA256 of the raw body with the webhook secret. */
export function webhookSignature(rawBody: Uint8Array, webhookSecret: string): Promise<string> {
  return hmacSha256Hex(webhookSecret, rawBody);
}

export async function verifyWebhookSignature(
  rawBody: Uint8Array,
  signature: string,
  webhookSecret: string,
): Promise<boolean> {
  return constantTimeEquals(await webhookSignature(rawBody, webhookSecret), signature);
}

/** What an event asks of us: credit a captured payment, or nothing (another kind of event). */
export type GatewayEvent =
  | { readonly kind: 'captured'; readonly event: string; readonly payment: CapturedPayment }
  | { readonly kind: 'ignored'; readonly event: string };

/** The events that tell of money captured for an order. */
const CAPTURE_EVENTS: ReadonlySet<string> = new Set(['payment.captured', 'order.paid']);

const objectAt = (value: unknown, ...path: string[]): Record<string, unknown> | undefined => {
  let at = value;
  for (const key of path) {
    if (typeof at !== 'object' || at === null || Array.isArray(at)) return undefined;
    at = (at as Record<string, unknown>)[key];
  }
  return typeof at === 'object' && at !== null && !Array.isArray(at) ? (at as Record<string, unknown>) : undefined;
};

const malformed = (why: string) => new ServiceError('invalid-argument', `The event is malformed: ${why}.`);

/**
 * A signed event's body, read once into what it asks. `payment.captured` and `order.paid` carry
 * the payment entity; an `order.paid` whose order entity names another order than its payment is
 * refused. A payment that is not captured (only authorised) credits nothing.
 */
export function parseGatewayEvent(rawBody: Uint8Array): GatewayEvent {
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(rawBody));
  } catch {
    throw malformed('not JSON');
  }
  const event = objectAt(body)?.event;
  if (typeof event !== 'string') throw malformed('no event name');
  if (!CAPTURE_EVENTS.has(event)) return { kind: 'ignored', event };
  const payment = objectAt(body, 'payload', 'payment', 'entity');
  if (!payment) throw malformed('no payment entity');
  const { id, order_id: orderId, amount, currency, status } = payment;
  if (typeof id !== 'string' || typeof orderId !== 'string' || orderId === '')
    throw malformed('no payment or order id');
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || typeof currency !== 'string') {
    throw malformed('no whole amount and currency');
  }
  const order = objectAt(body, 'payload', 'order', 'entity');
  if (order && order.id !== orderId) throw malformed(`the payment belongs to ${orderId}, not to ${String(order.id)}`);
  if (status !== 'captured') return { kind: 'ignored', event: `${event} (${String(status)})` };
  return { kind: 'captured', event, payment: { paymentId: id, orderId, amount, currency } };
}
