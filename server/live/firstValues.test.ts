// @vitest-environment node
import * as zlib from 'node:zlib';
import { COMPRESSED_FIRST_VALUES, WEBSOCKET_PATH } from '@app/services/protocol/messages';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../testing/testServer';

/** The server's compressions, held where a test asks: a compression still running, under its control. */
const compressions = vi.hoisted(() => ({ held: [] as Array<() => void>, holding: false }));
vi.mock('node:zlib', async (original) => {
  const real = await original<typeof import('node:zlib')>();
  return {
    ...real,
    deflate: (data: Buffer, options: zlib.ZlibOptions, done: (error: Error | null, result: Buffer) => void) => {
      const run = () => real.deflate(data, options, done);
      if (compressions.holding) compressions.held.push(run);
      else run();
    },
  };
});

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

/** A signed-in socket, opened with `query`, and every message it got so far, read as JSON. */
async function openSocket(query: string) {
  const socket = new WebSocket(`${server.address.replace(/^http/, 'ws')}${WEBSOCKET_PATH}${query}`);
  await new Promise((resolve) => socket.once('open', resolve));
  const messages: Array<{ binary: boolean; json: Record<string, unknown> }> = [];
  const waiting: Array<() => void> = [];
  socket.on('message', (data: Buffer, binary: boolean) => {
    messages.push({ binary, json: JSON.parse((binary ? zlib.inflateSync(data) : data).toString('utf8')) });
    for (const look of [...waiting]) look();
  });
  const received = (count: number) =>
    new Promise<void>((resolve) => {
      const look = () => messages.length >= count && resolve();
      waiting.push(look);
      look();
    });
  socket.send(JSON.stringify({ op: 'session.resume', id: 1, args: { idToken } }));
  await received(1);
  return { socket, messages, received };
}

/** The first message of a listen to `node`, as the socket got it, on a connection opened with `query`. */
async function firstMessage(node: string, query: string) {
  const { socket, messages, received } = await openSocket(query);
  socket.send(JSON.stringify({ op: 'rt.listen', sub: 1, path: [node] }));
  await received(2);
  socket.close();
  return messages[1];
}

/** Resolves once the server has started as many compressions as `count` and holds them. */
async function heldCompressions(count: number): Promise<void> {
  await vi.waitFor(() => expect(compressions.held.length).toBeGreaterThanOrEqual(count));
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

describe('a first value being compressed', () => {
  const asked = `?${COMPRESSED_FIRST_VALUES.name}=${COMPRESSED_FIRST_VALUES.value}`;

  it("holds back what the connection sends after it, the stream's changes and replies, until it leaves", async () => {
    server.stores.realtime.set(['Held'], game(600));
    const { socket, messages, received } = await openSocket(asked);
    compressions.holding = true;
    try {
      socket.send(JSON.stringify({ op: 'rt.listen', sub: 1, path: ['Held'] }));
      await heldCompressions(1);
      server.stores.realtime.update(['Held', 'M1'], { 'Entry Fees': '20' });
      socket.send(JSON.stringify({ op: 'docs.get', id: 2, args: { collectionPath: 'Games', id: 'none' } }));
      // Its reply has been sent once the server answers a later request on another connection.
      await firstMessage('Small', '');
    } finally {
      compressions.holding = false;
      for (const run of compressions.held.splice(0)) run();
    }
    await received(4);
    socket.close();
    expect(messages.slice(1).map(({ binary, json }) => [binary, json.t, json.sub ?? json.id])).toEqual([
      [true, 'rt', 1],
      [false, 'rt.changes', 1],
      [false, 'res', 2],
    ]);
    expect(messages[1].json.value).toEqual({
      ...game(600),
      M1: { 'Match Title': 'Evening Cup 1', 'Entry Fees': '10' },
    });
  });
});
