import type { IncomingMessage, ServerResponse } from 'node:http';
import { WEBHOOK_SIGNATURE_HEADER } from '@app/services/engine/gatewayEvents';
import { creditCapturedPayment } from '@app/services/engine/payments';
import { answerWebhook } from '@app/services/engine/paymentWebhook';
import { Timestamp } from '@app/services/values';
import type { Logger } from 'pino';
import { readBytes, sendJson } from '../http/http';
import type { Stores } from '../storage/stores';

/** Where the gateway's dashboard sends this server's webhook events. */
export const WEBHOOK_PATH = '/payments/webhook';

/** Events are small; a body larger than this is no event of the gateway's. */
const EVENT_BYTES = 256 * 1024;

/**
 * The gateway's webhook on this server: the raw body as it came, checked against its signature
 * before it is parsed, then a captured payment credited in one SQLite transaction.
 */
export function webhookEndpoint(stores: Stores, webhookSecret: string, log: Logger, now: () => number = Date.now) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const rawBody = await readBytes(req, EVENT_BYTES);
    const signature = req.headers[WEBHOOK_SIGNATURE_HEADER];
    const answer = await answerWebhook(
      rawBody,
      typeof signature === 'string' ? signature : undefined,
      webhookSecret,
      async (payment) => creditCapturedPayment(stores.documents, payment, 'webhook', Timestamp.fromMillis(now())),
    );
    if (answer.alarm) log.error(answer.alarm);
    sendJson(res, answer.status, answer.body);
  };
}
