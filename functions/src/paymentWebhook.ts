import { answerWebhook, type WebhookAnswer } from '@app/services/engine/paymentWebhook';
import { creditCaptured, type PaymentDependencies } from './payments';

export interface WebhookDependencies extends Pick<PaymentDependencies, 'store' | 'now'> {
  readonly webhookSecret: string;
}

/** The gateway's webhook on the hosted backend: the server's rule, each credit one Firestore transaction. */
export function handleWebhook(
  deps: WebhookDependencies,
  rawBody: Uint8Array,
  signature: string | undefined,
): Promise<WebhookAnswer> {
  return answerWebhook(rawBody, signature, deps.webhookSecret, (payment) => creditCaptured(deps, payment, 'webhook'));
}
