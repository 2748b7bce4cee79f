// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { verifyWebhookSignature } from '@app/services/engine/gatewayEvents';
import { pino } from 'pino';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readBytes } from '../http/http';
import { capturedLog } from '../testing/logLines';
import { WebhookSender } from './webhookSender';

const SECRET = 'sender_secret';
const timing = { firstRetryMs: 10, longestWaitMs: 40, attempts: 4 };
const silent = pino({ level: 'silent' });
const noCounts = { attemptFailed: () => {}, gaveUp: () => {} };
let endpoint: Server | undefined;
let sender: WebhookSender | undefined;

afterEach(async () => {
  sender?.close();
  await new Promise<void>((resolve) => (endpoint ? endpoint.close(() => resolve()) : resolve()));
  endpoint = undefined;
  vi.restoreAllMocks();
});

interface Delivery {
  readonly body: Buffer;
  readonly headers: IncomingMessage['headers'];
}

/** A webhook endpoint that answers each delivery with the next of `statuses` (the last one after they run out). */
async function endpointAnswering(...statuses: number[]) {
  const deliveries: Delivery[] = [];
  endpoint = createServer((req, res) => {
    readBytes(req, 1 << 20).then((body) => {
      deliveries.push({ body, headers: req.headers });
      res.writeHead(statuses[Math.min(deliveries.length, statuses.length) - 1]).end();
    });
  });
  await new Promise<void>((resolve) => endpoint?.listen(0, '127.0.0.1', resolve));
  const address = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}/hook`;
  return { deliveries, address };
}

describe("the sandbox's webhook sender", () => {
  it('sends one event again, the same bytes under a valid signature, until it is answered 2xx', async () => {
    const { deliveries, address } = await endpointAnswering(500, 503, 200);
    sender = new WebhookSender(() => address, SECRET, silent, noCounts, timing);
    sender.send({ event: 'payment.captured', payload: { n: 1 } });
    await vi.waitFor(() => expect(deliveries).toHaveLength(3), { timeout: 10_000 });
    const [first] = deliveries;
    for (const { body, headers } of deliveries) {
      expect(body.equals(first.body)).toBe(true);
      expect(await verifyWebhookSignature(body, String(headers['x-razorpay-signature']), SECRET)).toBe(true);
      expect(headers['x-razorpay-event-id']).toBe(first.headers['x-razorpay-event-id']);
    }
    expect(JSON.parse(first.body.toString())).toEqual({ event: 'payment.captured', payload: { n: 1 } });
  });

  it('gives up after its tries, logging and counting each failed one', async () => {
    const { log, lines } = capturedLog();
    const counted = { attemptFailed: 0, gaveUp: 0 };
    const { deliveries, address } = await endpointAnswering(500);
    sender = new WebhookSender(
      () => address,
      SECRET,
      log,
      {
        attemptFailed: () => {
          counted.attemptFailed += 1;
        },
        gaveUp: () => {
          counted.gaveUp += 1;
        },
      },
      timing,
    );
    sender.send({ event: 'order.paid' });
    await vi.waitFor(() => expect(counted.gaveUp).toBe(1), { timeout: 10_000 });
    expect(counted).toEqual({ attemptFailed: 4, gaveUp: 1 });
    expect(deliveries).toHaveLength(4);
    const eventId = deliveries[0].headers['x-razorpay-event-id'];
    expect(lines.map(({ level, eventId: id, msg }) => [level, id, msg])).toEqual([
      ...[1, 2, 3].map(() => [40, eventId, 'the webhook answered 500; trying again']),
      [50, eventId, 'gave up on the event after 4 tries: the webhook answered 500'],
    ]);
  });
});
