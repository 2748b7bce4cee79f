// @vitest-environment node
import { inflateSync } from 'node:zlib';
import { COMPRESSED_FIRST_VALUES, WEBSOCKET_PATH } from '@app/services/protocol/messages';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let idToken: string;

/** A game node of `count` matches: 600 of them make about 40 kB of JSON. */
const game = (count: number) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`M${i}`, { 'Match Title': `Evening Cup ${i}`, 'Entry Fees': '10' }]),
  );

beforeAll(async () => {
  server = await startTestServer();
  ({ idToken } = await server.auth.createUser('viewer@example.com', 'viewer-secret', '127.0.0.1'));
  server.stores.realtime.set(['Large'], game(600));
  server.stores.realtime.set(['Small'], game(3));
});

afterAll(() => server.close());

/** The first message of a listen to `node`, as the socket got it, on a connection opened with `query`. */
async function firstMessage(node: string, query: string): Promise<{ binary: boolean; json: unknown }> {
  const socket = new WebSocket(`${server.address.replace(/^http/, 'ws')}${WEBSOCKET_PATH}${query}`);
  await new Promise((resolve) => socket.once('open', resolve));
  const messages: Array<{ data: Buffer; binary: boolean }> = [];
  const received = (count: number) =>
    new Promise<void>((resolve) => {
      const look = () => {
        if (messages.length < count) return;
        socket.off('message', look);
        resolve();
      };
      socket.on('message', (data: Buffer, binary: boolean) => messages.push({ data, binary }));
      socket.on('message', look);
    });
  const resumed = received(1);
  socket.send(JSON.stringify({ op: 'session.resume', id: 1, args: { idToken } }));
  await resumed;
  const listened = received(2);
  socket.send(JSON.stringify({ op: 'rt.listen', sub: 1, path: [node] }));
  await listened;
  socket.close();
  const { data, binary } = messages[1];
  return { binary, json: JSON.parse((binary ? inflateSync(data) : data).toString('utf8')) };
}

describe('first values', () => {
  const asked = `?${COMPRESSED_FIRST_VALUES.name}=${COMPRESSED_FIRST_VALUES.value}`;

  it.each([
    ['a large node, to an app that asked for compressed first values', 'Large', asked, true],
    ['a large node, to an app that did not ask', 'Large', '', false],
    ['a small node, to an app that asked', 'Small', asked, false],
  ])('travel as the same message, compressed only for %s', async (_case, node, query, compressed) => {
    const { binary, json } = await firstMessage(node, query);
    expect(binary).toBe(compressed);
    expect(json).toEqual({ sub: 1, t: 'rt', value: server.stores.realtime.value([node]) });
  });
});
