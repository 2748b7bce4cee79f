// @vitest-environment node
import net from 'node:net';
import { MAX_USER_DOCUMENT_BYTES } from '@app/services/engine/documentSize';
import { encodeFields } from '@app/services/engine/wire';
import { afterEach, describe, expect, it } from 'vitest';
import { IDLE_CLOSE } from '../live/connection';
import { openRawClient, type RawClient, type RawClientOptions } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { FRAME_COST_BYTES } from './unsentData';

/** The bounds on writes, streams and connections, each on a server with small numbers. */

let server: TestServer;
const clients: RawClient[] = [];
const sockets: net.Socket[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const socket of sockets.splice(0)) socket.destroy();
  await server.close();
});

const serverWith = async (limits: Partial<Limits>) => {
  server = await startTestServer({ limits: { ...DEFAULT_LIMITS, ...limits } });
};

async function client(options: RawClientOptions = {}): Promise<RawClient> {
  const made = await openRawClient(server.address, options);
  clients.push(made);
  return made;
}

/** A client signed in as a new account, with its own user document. */
async function player(email: string, options: RawClientOptions = {}) {
  const { idToken } = await server.auth.createUser(email, 'right-secret', '127.0.0.1');
  const signedIn = await client(options);
  expect(await signedIn.call('session.resume', { idToken })).toMatchObject({ t: 'res' });
  return signedIn;
}

const commit = (on: RawClient, writes: unknown[]) => on.call('docs.commit', { writes, reads: [] });
const historyEntry = (email: string, id: string) => ({
  kind: 'set',
  collectionPath: `Users/${email}/TransactionHistory`,
  id,
  fields: encodeFields({ Note: 'entry' }),
});
/** A new referral code of the user's own: among the few documents an app may create. */
const codeEntry = (email: string, id: string) => ({
  kind: 'set',
  collectionPath: 'Referals',
  id,
  fields: encodeFields({ id, Email: email, count: '0' }),
});

describe('write bounds', () => {
  it('lets a burst of writes through and refuses a flood, per connection and per user, changing nothing', async () => {
    await serverWith({ writeBurst: 10, writesPerSecond: 1 });
    const ann = await player('ann@example.com');
    const burst = Array.from({ length: 10 }, (_, i) => codeEntry('ann@example.com', `e${i}`));
    expect(await commit(ann, burst)).toMatchObject({ t: 'res' });
    const flood = await commit(ann, [codeEntry('ann@example.com', 'e10'), codeEntry('ann@example.com', 'e11')]);
    expect(flood).toMatchObject({
      t: 'err',
      error: { code: 'resource-exhausted', message: expect.stringMatching(/Too many writes/) },
    });
    expect(server.stores.documents.list('Referals')).toHaveLength(10);
    // A second connection of the same user shares the user's allowance.
    const again = await client();
    await again.call('session.resume', {
      idToken: (await server.auth.signIn('ann@example.com', 'right-secret', '127.0.0.1')).idToken,
    });
    expect(
      await commit(again, [codeEntry('ann@example.com', 'e12'), codeEntry('ann@example.com', 'e13')]),
    ).toMatchObject({
      t: 'err',
      error: { code: 'resource-exhausted' },
    });
  });

  it('bounds the documents a user holds in a collection of their own, and the text of a field', async () => {
    await serverWith({ documentsPerUserCollection: 3, textFieldChars: 20 });
    const ann = await player('ann@example.com');
    // The history is the server's to write (a withdrawal request files it); the bound comes first all the same.
    server.stores.documents.commit(
      [0, 1, 2].map((i) => ({
        kind: 'set' as const,
        collectionPath: 'Users/ann@example.com/TransactionHistory',
        id: `e${i}`,
        fields: { Note: 'entry' },
      })),
    );
    expect(await commit(ann, [historyEntry('ann@example.com', 'e3')])).toMatchObject({
      t: 'err',
      error: { code: 'resource-exhausted', message: expect.stringContaining('at most 3 documents') },
    });
    // Rewriting one already held adds nothing: the access rules, not the bound, refuse it.
    expect(await commit(ann, [historyEntry('ann@example.com', 'e0')])).toMatchObject({
      t: 'err',
      error: { code: 'permission-denied' },
    });
    const long = {
      kind: 'set',
      collectionPath: 'Users',
      id: 'ann@example.com',
      fields: encodeFields({ Email: 'ann@example.com', Name: 'n'.repeat(21) }),
    };
    expect(await commit(ann, [long])).toMatchObject({
      t: 'err',
      error: { code: 'invalid-argument', message: '"Name" may hold at most 20 characters of text.' },
    });
    expect(server.stores.documents.read('Users', 'ann@example.com').fields).toBeUndefined();
  });

  it('refuses a document of 1 MiB + 1 byte sent by an app, and a user document grown past 64 kB', async () => {
    await serverWith({ textFieldChars: 1 << 20 });
    const ann = await player('ann@example.com');
    // "Users/ann@example.com" and its fields "Email" and "Name": the name's text fills it to 1 MiB + 1 byte.
    const nameBytes = (1 << 20) + 1 - (16 + 6 + 16 + 32 + 6 + 16 + 5 + 1);
    const fields = encodeFields({ Email: 'ann@example.com', Name: 'n'.repeat(nameBytes) });
    const tooLarge = { kind: 'set', collectionPath: 'Users', id: 'ann@example.com', fields };
    ann.send({ op: 'docs.commit', id: 1, args: { writes: [tooLarge], reads: [] } });
    // A message this size is refused before it is read.
    expect(await ann.next((m) => m.t === 'err')).toMatchObject({ error: { code: 'invalid-argument' } });
    const half = { Email: 'ann@example.com', Name: 'n'.repeat(MAX_USER_DOCUMENT_BYTES >> 1) };
    expect(
      await commit(ann, [{ kind: 'set', collectionPath: 'Users', id: 'ann@example.com', fields: encodeFields(half) }]),
    ).toMatchObject({ t: 'res' });
    const grow = {
      kind: 'update',
      collectionPath: 'Users',
      id: 'ann@example.com',
      fields: encodeFields({ Note: 'n'.repeat(MAX_USER_DOCUMENT_BYTES >> 1) }),
    };
    expect(await commit(ann, [grow])).toMatchObject({ t: 'err', error: { code: 'permission-denied' } });
    expect(server.stores.documents.read('Users', 'ann@example.com').fields).toEqual(half);
  });
});

describe('stream bounds', () => {
  it('refuses a live stream of a collection past the bound, and streams one within it', async () => {
    await serverWith({ streamDocuments: 5 });
    const ann = await player('ann@example.com');
    const games = (count: number) =>
      server.stores.documents.commit(
        Array.from({ length: count }, (_, i) => ({
          kind: 'set' as const,
          collectionPath: 'Games',
          id: `g${i}`,
          fields: {},
        })),
      );
    games(5);
    ann.send({ op: 'docs.listen', sub: 1, collectionPath: 'Games' });
    expect(await ann.next((m) => m.sub === 1)).toMatchObject({ t: 'docs' });
    games(6);
    ann.send({ op: 'docs.listen', sub: 2, collectionPath: 'Games' });
    expect(await ann.next((m) => m.sub === 2)).toMatchObject({
      t: 'end',
      error: { code: 'resource-exhausted', message: expect.stringContaining('more than 5 documents') },
    });
  });

  it('never closes a client that keeps up, however many frames it is sent', async () => {
    // A bound of 64 frames' cost: a count of frames that never went down would close the client soon.
    await serverWith({ unsentBytes: 64 * FRAME_COST_BYTES });
    const reader = await client({ from: '127.0.0.5' });
    reader.send({ op: 'docs.listen', sub: 1, collectionPath: 'Controllers' });
    await reader.next((m) => m.t === 'docs');
    for (let i = 0; i < 500; i++) {
      server.stores.documents.commit([
        { kind: 'set', collectionPath: 'Controllers', id: 'tick', fields: { tick: `tick-${i}` } },
      ]);
      await reader.next((m) => m.t === 'docs.changes' && JSON.stringify(m).includes(`tick-${i}"`));
    }
    expect(server.connectionsFrom('127.0.0.5')).toBe(1);
  });

  it('closes a client that stops reading before the server holds 100 MB more', { timeout: 120_000 }, async () => {
    await serverWith({});
    const reader = await client({ from: '127.0.0.6' });
    reader.send({ op: 'docs.listen', sub: 1, collectionPath: 'Controllers' });
    await reader.next((m) => m.t === 'docs');
    // The client's side stops reading: what the server sends piles up in its buffers.
    (reader.socket as unknown as { _socket: net.Socket })._socket.pause();
    const before = process.memoryUsage.rss();
    let grown = 0;
    const big = 'x'.repeat(1000);
    for (let i = 0; i < 5000 && server.connectionsFrom('127.0.0.6') > 0; i++) {
      // Each change sends the whole collection (about 200 kB) to the listener.
      server.stores.documents.commit([
        { kind: 'set', collectionPath: 'Controllers', id: 'big', fields: { i, list: Array(200).fill(big) } },
      ]);
      await new Promise((resolve) => setImmediate(resolve));
      grown = Math.max(grown, process.memoryUsage.rss() - before);
    }
    expect(server.connectionsFrom('127.0.0.6')).toBe(0);
    expect(grown).toBeLessThan(100 << 20);
  });
});

/** Opens a TCP connection from an address and resolves once it is open or refused. */
function tcpFrom(from: string): Promise<net.Socket> {
  const socket = net.connect({ host: '127.0.0.1', port: server.port, localAddress: from });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

const closed = (socket: net.Socket) =>
  new Promise<void>((resolve) => (socket.closed ? resolve() : socket.once('close', () => resolve())));

describe('connection bounds', () => {
  it('bounds the connections of one address, and others are not held back', async () => {
    await serverWith({ connectionsPerAddress: 3 });
    const held = await Promise.all([0, 1, 2].map(() => client({ from: '127.0.0.7' })));
    await expect.poll(() => server.connectionsFrom('127.0.0.7'), { timeout: 10_000 }).toBe(3);
    await expect(openRawClient(server.address, { from: '127.0.0.7' })).rejects.toBeDefined();
    await client({ from: '127.0.0.8' });
    held[0].close();
    await expect.poll(() => server.connectionsFrom('127.0.0.7'), { timeout: 10_000 }).toBe(2);
    await client({ from: '127.0.0.7' });
  });

  it('counts clients behind a trusted proxy by the address it forwards, and believes no one else', async () => {
    await serverWith({ connectionsPerAddress: 2, trustedProxies: ['127.0.0.9'] });
    const via = (client: string) => ({ from: '127.0.0.9', headers: { 'x-forwarded-for': `198.51.100.1, ${client}` } });
    await client(via('203.0.113.1'));
    await client(via('203.0.113.1'));
    await expect(openRawClient(server.address, via('203.0.113.1'))).rejects.toBeDefined();
    await client(via('203.0.113.2'));
    expect(server.connectionsFrom('203.0.113.1')).toBe(2);
    // An untrusted peer's header is ignored: it is counted as itself.
    const spoofed = { from: '127.0.0.10', headers: { 'x-forwarded-for': '203.0.113.9' } };
    await client(spoofed);
    await client(spoofed);
    await expect(openRawClient(server.address, spoofed)).rejects.toBeDefined();
    expect(server.connectionsFrom('203.0.113.9')).toBe(0);
  });

  it("bounds the connections of everyone together, keeping room for the operator's own machine", async () => {
    await serverWith({ connections: 3 });
    await Promise.all(['127.0.0.21', '127.0.0.22', '127.0.0.23'].map((from) => client({ from })));
    await expect.poll(() => server.connectionsOverall(), { timeout: 10_000 }).toBe(3);
    await expect(openRawClient(server.address, { from: '127.0.0.24' })).rejects.toBeDefined();
    // The CLI and the console come from this machine's own address, and still get in.
    const answer = await fetch(`${server.address}/operator/phone-login`, {
      method: 'POST',
      headers: { authorization: `Bearer ${server.operatorToken.value}`, 'content-type': 'application/json' },
      body: JSON.stringify({ on: true }),
    });
    expect(answer.status).toBe(200);
  });

  it('counts IPv6 clients by their /64, as one subscriber holds it all', async () => {
    await serverWith({ connectionsPerAddress: 2, trustedProxies: ['127.0.0.9'] });
    const via = (client: string) => ({ from: '127.0.0.9', headers: { 'x-forwarded-for': client } });
    await client(via('2001:db8:1:2::a'));
    await client(via('2001:db8:1:2:ffff:ffff:ffff:fffe'));
    await expect(openRawClient(server.address, via('2001:db8:1:2::b'))).rejects.toBeDefined();
    await client(via('2001:db8:1:3::a'));
    expect(server.connectionsFrom('2001:db8:1:2::1')).toBe(2);
  });

  it('closes idle sockets that never signed in, and keeps those that listen or are signed in', async () => {
    await serverWith({ idleMs: 300 });
    const silent = await tcpFrom('127.0.0.11');
    const idle = await client();
    const idleClosed = new Promise<number>((resolve) => idle.socket.once('close', (code) => resolve(code)));
    const listening = await client();
    listening.send({ op: 'docs.listen', sub: 1, collectionPath: 'Controllers' });
    await listening.next((m) => m.t === 'docs');
    const ann = await player('ann@example.com');
    await closed(silent);
    expect(await idleClosed).toBe(IDLE_CLOSE);
    expect([listening.socket.readyState, ann.socket.readyState]).toEqual([listening.socket.OPEN, ann.socket.OPEN]);
  });
});
