// @vitest-environment node
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RawClient, rawClient } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
const raws: RawClient[] = [];
let logLines: Array<Record<string, unknown>>;

async function started(): Promise<TestServer> {
  logLines = [];
  const destination = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) logLines.push(JSON.parse(line));
      done();
    },
  });
  server = await startTestServer({}, { log: pino({ level: 'info' }, destination) });
  return server;
}

afterEach(async () => {
  for (const raw of raws.splice(0)) raw.close();
  await server.close();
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
    const raw = await rawClient(server.address);
    raws.push(raw);
    expect(await raw.call('auth.createUser', { email: 'ann@example.com', password: 'right-secret' })).toMatchObject({
      t: 'res',
    });
    expect(await raw.call('docs.commit', { writes: [] })).toMatchObject({ t: 'err' });
    raw.send({ op: 'docs.listen', sub: 1, collectionPath: 'Users' });
    await raw.next((m) => m.t === 'docs' && m.sub === 1);
    server.stores.documents.commit([
      { kind: 'set', collectionPath: 'Users', id: 'bob@example.com', fields: { Name: 'Bob' } },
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
