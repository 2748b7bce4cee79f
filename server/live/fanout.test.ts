// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openRawClient, type RawClient } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';

const CLIENTS = 500;
let server: TestServer;
let clients: RawClient[] = [];

beforeAll(async () => {
  server = await startTestServer({ demo: true });
});

afterAll(async () => {
  for (const client of clients) client.close();
  await server.close();
});

it(`delivers one change of a game node, alone, to all ${CLIENTS} clients listening to it`, async () => {
  const { idToken } = await server.auth.createUser('watcher@example.com', 'watcher-secret', '127.0.0.1');
  clients = await Promise.all(Array.from({ length: CLIENTS }, () => openRawClient(server.address)));
  await Promise.all(clients.map((client) => client.call('session.resume', { idToken })));
  const first = clients.map((client) => client.next((m) => m.t === 'rt'));
  for (const client of clients) client.send({ op: 'rt.listen', sub: 1, path: ['Neon Arena'] });
  await Promise.all(first);

  const changed = clients.map((client) => client.next((m) => m.t === 'rt.changes'));
  server.stores.realtime.update(['Neon Arena', 'NEO-101'], { 'Match Title': 'Grand Final' });
  const delivered = await Promise.all(changed);
  expect(delivered).toHaveLength(CLIENTS);
  for (const message of delivered) {
    expect(message).toEqual({
      t: 'rt.changes',
      sub: 1,
      changes: [{ path: ['NEO-101', 'Match Title'], value: 'Grand Final' }],
    });
  }
}, 60_000);
