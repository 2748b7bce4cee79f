// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { recordOrder } from '@app/services/engine/payments';
import type { LocalServices } from '@app/services/local';
import { Timestamp } from '@app/services/values';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerOptions } from '../app';
import { payInSandbox, walletPlayer } from '../payments/testing/sandboxPayer';
import type { Settings } from '../settings';
import { capturedLog } from '../testing/logLines';
import { openRawClient, type RawClient } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
const raws: RawClient[] = [];
const apps: LocalServices[] = [];
const stubs: Server[] = [];
let logLines: Array<Record<string, unknown>>;

async function started(overrides: Partial<Settings> = {}, options: ServerOptions = {}): Promise<TestServer> {
  const captured = capturedLog();
  logLines = captured.lines;
  server = await startTestServer(overrides, { ...options, log: captured.log });
  return server;
}

/** A stand-in for the gateway, or for the webhook's address, that answers every request with `status`. */
async function answeringAlways(status: number): Promise<string> {
  const stub = createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(status, { 'content-type': 'application/json' }).end('{}'));
  });
  stubs.push(stub);
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
}

afterEach(async () => {
  for (const raw of raws.splice(0)) raw.close();
  for (const app of apps.splice(0)) app.close();
  await server.close();
  await Promise.all(stubs.splice(0).map((stub) => new Promise((resolve) => stub.close(resolve))));
});

const scrape = (token?: string) =>
  fetch(`${server.address}/metrics`, token ? { headers: { authorization: `Bearer ${token}` } } : {});

/** The value of one sample in Prometheus's text format. */
function sample(text: string, name: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe('/healthz', () => {
  it('is ready while the database answers and the delivery queue runs, and unavailable once the queue stops', async () => {
    await started();
    const ready = await fetch(`${server.address}/healthz`);
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready', database: 'ok', delivery: 'running' }]);
    await server.delivery.close();
    const stopped = await fetch(`${server.address}/healthz`);
    expect([stopped.status, await stopped.json()]).toEqual([
      503,
      { status: 'unavailable', database: 'ok', delivery: 'stopped' },
    ]);
  });
});

describe('/metrics', () => {
  it('is closed without the operator token', async () => {
    await started();
    expect((await scrape()).status).toBe(401);
    expect((await scrape('not-the-token')).status).toBe(401);
  });

  it('counts connections, requests by outcome, changes handed to listeners, queued messages and the event loop', async () => {
    await started();
    const raw = await openRawClient(server.address);
    raws.push(raw);
    expect(await raw.call('auth.createUser', { email: 'ann@example.com', password: 'right-secret' })).toMatchObject({
      t: 'res',
    });
    expect(await raw.call('docs.commit', { writes: [] })).toMatchObject({ t: 'err' });
    raw.send({ op: 'docs.listen', sub: 1, collectionPath: 'Games' });
    await raw.next((m) => m.t === 'docs' && m.sub === 1);
    server.stores.documents.commit([
      { kind: 'set', collectionPath: 'Games', id: 'g1', fields: { GameName: 'Skyfall' } },
    ]);
    await raw.next((m) => m.t === 'docs.changes' && m.sub === 1);
    server.auth.sendPhoneCode('+919876543210', '127.0.0.1');

    const answer = await scrape(server.operatorToken.value);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await answer.text();
    expect(sample(text, 'brivant_connections')).toBe(1);
    expect(sample(text, 'brivant_requests_total{op="auth.createUser",outcome="ok"}')).toBe(1);
    expect(sample(text, 'brivant_requests_total{op="docs.commit",outcome="error"}')).toBe(1);
    expect(sample(text, 'brivant_write_to_delivery_seconds_count')).toBeGreaterThanOrEqual(1);
    // Without an SMS provider the code is only kept: nothing waits, nothing failed.
    expect(sample(text, 'brivant_outbox_waiting{kind="sms"}')).toBe(0);
    expect(sample(text, 'brivant_outbox_failed{kind="sms"}')).toBe(0);
    expect(sample(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
  });

  it('counts and logs the open orders whose lookup at the gateway failed', async () => {
    const gatewayUrl = await answeringAlways(503);
    await started({
      gateway: { kind: 'remote', baseUrl: gatewayUrl, keyId: 'rzp_test_watch', keySecret: 'watch-secret' },
      orderCheckMs: 1_000,
    });
    recordOrder(server.stores.documents, {
      orderId: 'order_unanswered',
      userKey: 'ann@example.com',
      amount: 50,
      currency: 'INR',
      receipt: 'rcpt_unanswered',
      now: Timestamp.fromMillis(Date.now() - 3_600_000),
    });
    await vi.waitFor(
      async () => {
        const text = await (await scrape(server.operatorToken.value)).text();
        expect(sample(text, 'brivant_order_lookup_failures_total')).toBeGreaterThanOrEqual(1);
      },
      { timeout: 15_000, interval: 200 },
    );
    expect(logLines).toContainEqual(
      expect.objectContaining({ level: 50, component: 'reconciliation', orderId: 'order_unanswered' }),
    );
  });

  it("counts the sandbox's failed webhook deliveries and the events it gave up on, and logs each", async () => {
    await started(
      { sandboxWebhookUrl: `${await answeringAlways(500)}/hook` },
      { sandboxWebhookTiming: { firstRetryMs: 10, longestWaitMs: 20, attempts: 2 } },
    );
    const { app } = await walletPlayer(server, apps, 'ann@example.com');
    // A payment is announced by two events, each tried twice.
    await payInSandbox(server, (await app.payments.createOrder(50)).orderId, app);
    const failures = async () => {
      const text = await (await scrape(server.operatorToken.value)).text();
      return {
        attempt: sample(text, 'brivant_sandbox_webhook_failures_total{stage="attempt"}'),
        gaveUp: sample(text, 'brivant_sandbox_webhook_failures_total{stage="gave_up"}'),
      };
    };
    await vi.waitFor(async () => expect((await failures()).gaveUp).toBe(2), { timeout: 15_000, interval: 100 });
    expect(await failures()).toEqual({ attempt: 4, gaveUp: 2 });
    const given = logLines.filter((line) => line.component === 'sandbox-webhooks' && line.level === 50);
    expect(given).toHaveLength(2);
    expect(given[0]).toMatchObject({ attempts: 2, outcome: 'answered 500' });
  });
});

describe('the request log', () => {
  it('writes one JSON line per request under its id, which the answer carries, and never the query', async () => {
    await started();
    const own = await fetch(`${server.address}/reset-password?code=secret-code`);
    const given = await fetch(`${server.address}/healthz`, { headers: { 'x-request-id': 'proxy-given-42' } });
    expect(given.headers.get('x-request-id')).toBe('proxy-given-42');
    const ownId = own.headers.get('x-request-id') as string;
    expect(ownId).toMatch(/^[0-9a-f-]{36}$/);

    const requests = () => logLines.filter((line) => line.msg === 'request');
    await vi.waitFor(() => expect(requests()).toHaveLength(2));
    expect(requests()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          reqId: ownId,
          method: 'GET',
          path: '/reset-password',
          status: 400,
          client: '127.0.0.1',
        }),
        expect.objectContaining({ reqId: 'proxy-given-42', path: '/healthz', status: 200 }),
      ]),
    );
    expect(JSON.stringify(logLines)).not.toContain('secret-code');
  });
});
