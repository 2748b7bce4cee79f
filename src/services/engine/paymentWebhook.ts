import { ServiceError } from '../errors';
import { parseGatewayEvent, verifyWebhookSignature } from './gatewayEvents';
import type { CapturedPayment, CaptureOutcome } from './payments';

/** What the webhook endpoint answers the gateway; any status but 2xx makes the gateway send the event again. */
export interface WebhookAnswer {
  readonly status: number;
  readonly body: { readonly outcome: string; readonly detail?: string };
  /** Something an operator must see: money captured that no path will credit. */
  readonly alarm?: string;
}

/** Refusals the gateway may retry: the order may yet be recorded, the store may yet be free. */
const RETRY_LATER: Readonly<Record<string, number>> = { 'not-found': 404, aborted: 503, unavailable: 503 };

/**
 * The webhook's whole rule, for both backends: the signature over the raw body, checked in
 * constant time before anything is parsed; then a captured payment credited through `credit`
 * (one transaction of the backend's, once per order). A forged, altered or malformed event is
 * answered 400 and changes nothing; a replay is answered 200.
 */
export async function answerWebhook(
  rawBody: Uint8Array,
  signature: string | undefined,
  webhookSecret: string,
  credit: (payment: CapturedPayment) => Promise<CaptureOutcome>,
): Promise<WebhookAnswer> {
  if (!signature || !(await verifyWebhookSignature(rawBody, signature, webhookSecret))) {
    return { status: 400, body: { outcome: 'refused', detail: 'The signature does not match the body.' } };
  }
  try {
    const event = parseGatewayEvent(rawBody);
    if (event.kind === 'ignored') return { status: 200, body: { outcome: 'ignored', detail: event.event } };
    const outcome = await credit(event.payment);
    if (outcome.kind !== 'paid-by-another-payment') return { status: 200, body: { outcome: outcome.kind } };
    const { orderId, paymentId } = event.payment;
    return {
      status: 200,
      body: { outcome: outcome.kind },
      alarm: `The payment ${paymentId} was captured for the order ${orderId}, which ${outcome.creditedPaymentId ?? 'another payment'} paid before: refund it at the gateway.`,
    };
  } catch (error) {
    if (!(error instanceof ServiceError)) throw error;
    return { status: RETRY_LATER[error.code] ?? 400, body: { outcome: 'refused', detail: error.message } };
  }
}
