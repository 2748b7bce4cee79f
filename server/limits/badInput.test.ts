// @vitest-environment node

import { LIMITS } from '@app/services/protocol/messages';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRawClient, type RawClient } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let signedIn: RawClient;
let signedOut: RawClient;
const USER = 'fuzzer@example.com';

/** Everything stored but the fuzzing user's own data (documents, requests, payment orders), which it may change within the rules. */
function othersData() {
  const { documents, realtime } = server.stores;
  const collections = ['Users', 'Referals', 'Transactions', 'Games', 'Banners', 'Controllers', 'PaymentOrders'];
  return {
    documents: collections.map((c) =>
      documents.list(c).filter((d) => d.id !== USER && d.fields.email !== USER && d.fields.userKey !== USER),
    ),
    tree: realtime.value([]),
  };
}

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  const grant = await server.auth.createUser(USER, 'fuzzer-secret', '127.0.0.1');
  server.stores.documents.commit([
    { kind: 'set', collectionPath: 'Users', id: USER, fields: { Email: USER, Wallet: '0' } },
    {
      kind: 'set',
      collectionPath: 'Users',
      id: 'rich@example.com',
      fields: { Email: 'rich@example.com', Wallet: '900' },
    },
  ]);
  signedIn = await openRawClient(server.address);
  await signedIn.call('session.resume', { idToken: grant.idToken });
  signedOut = await openRawClient(server.address);
});

afterAll(async () => {
  signedIn.close();
  signedOut.close();
  await server.close();
});

const answerTo = (client: RawClient, id: number | null) =>
  client.next((m) => (m.t === 'err' || m.t === 'res') && m.id === id);

describe('malformed, oversized and unknown requests', () => {
  it.each<[string, unknown, string]>([
    ['text that is not JSON', 'op: docs.get', 'A message must be JSON.'],
    ['a JSON list', '[1, 2]', 'A message must be an object.'],
    ['no operation', {}, '"op" must be a string.'],
    [
      'nesting deeper than the limit',
      `{"op":"docs.get","id":1,"args":${'['.repeat(100)}${']'.repeat(100)}}`,
      'nest at most',
    ],
  ])('answers %s with a clear error', async (_, message, text) => {
    signedIn.send(message);
    const answer = await answerTo(signedIn, null);
    signedIn.received.splice(0);
    expect(answer.error).toMatchObject({ code: 'invalid-argument', message: expect.stringContaining(text) });
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    ['an unknown operation', 'docs.drop', { args: {} }, 'Unknown operation "docs.drop".'],
    ['a request without arguments', 'docs.get', {}, '"args" must be an object.'],
    ['a missing id', 'docs.get', { args: { collectionPath: 'Users' } }, '"id" must be a string.'],
    ['an empty id', 'docs.get', { args: { collectionPath: 'Users', id: '' } }, 'non-empty'],
    ['an id with "/"', 'docs.get', { args: { collectionPath: 'Users', id: 'a/b' } }, 'may not contain "/"'],
    ['a commit without writes', 'docs.commit', { args: { writes: [], reads: [] } }, 'at least one write'],
    [
      'too many writes',
      'docs.commit',
      {
        args: {
          writes: Array.from({ length: 501 }, () => ({ kind: 'set', collectionPath: 'Users', id: USER, fields: {} })),
          reads: [],
        },
      },
      'at most 500',
    ],
    [
      'a delete from the app',
      'docs.commit',
      { args: { writes: [{ kind: 'delete', collectionPath: 'Users', id: USER }], reads: [] } },
      'Unknown kind of write',
    ],
    [
      'a transform below the top level',
      'docs.commit',
      {
        args: {
          writes: [{ kind: 'update', collectionPath: 'Users', id: USER, fields: { a: { b: { $increment: 1 } } } }],
          reads: [],
        },
      },
      'transform',
    ],
    ['a realtime key with "."', 'rt.update', { args: { path: ['a.b'], entries: {} } }, 'Invalid key'],
    ['an amount that is no number', 'pay.createOrder', { args: { amount: '50' } }, '"amount" must be a whole number.'],
  ])('refuses %s with a clear error', async (_, op, fields, text) => {
    const id = Math.floor(Math.random() * 1e9);
    signedIn.send({ op, id, ...fields });
    const answer = await answerTo(signedIn, id);
    expect(answer.error).toMatchObject({ message: expect.stringContaining(text) });
  });

  it('refuses a message over the size limit and a binary frame, and keeps the connection', async () => {
    signedIn.send(`{"op":"docs.get","id":1,"args":{"pad":"${'x'.repeat(LIMITS.messageBytes)}"}}`);
    expect((await answerTo(signedIn, null)).error).toMatchObject({ message: expect.stringContaining('at most') });
    signedIn.received.splice(0);
    signedIn.send(Buffer.from([1, 2, 3]));
    expect((await answerTo(signedIn, null)).error).toMatchObject({ message: 'Messages must be JSON text.' });
    signedIn.received.splice(0);
    expect(await signedIn.call('docs.get', { collectionPath: 'Controllers', id: 'MobileNoLogin' })).toMatchObject({
      t: 'res',
    });
  });

  it('drops a connection that sends a frame far over the limit or broken text, and keeps serving others', async () => {
    for (const frame of [Buffer.alloc(3 * LIMITS.messageBytes, 0x20), Buffer.from([0x7b, 0xff, 0xfe, 0x7d])]) {
      const rude = await openRawClient(server.address);
      const closed = new Promise((resolve) => rude.socket.once('close', resolve));
      rude.socket.send(frame, { binary: false });
      await closed;
    }
    expect(await signedIn.call('docs.get', { collectionPath: 'Controllers', id: 'MobileNoLogin' })).toMatchObject({
      t: 'res',
    });
  });

  it('ends a stream it may not serve, and holds at most the limit of streams', async () => {
    signedOut.send({ op: 'docs.listen', sub: 1, collectionPath: 'Users' });
    expect((await signedOut.next((m) => m.t === 'end' && m.sub === 1)).error).toMatchObject({
      code: 'permission-denied',
    });
    for (let sub = 10; sub < 10 + LIMITS.subscriptions + 1; sub++) {
      signedOut.send({ op: 'docs.listen', sub, collectionPath: 'Controllers' });
    }
    const over = await signedOut.next((m) => m.t === 'end' && m.sub === 10 + LIMITS.subscriptions);
    expect(over.error).toMatchObject({ code: 'resource-exhausted' });
  });
});

/** A small seeded generator, so that a failing run can be repeated. */
function random(seed: number) {
  let state = seed;
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, pick };
}

describe('fuzzing', () => {
  const templates: Array<Record<string, unknown>> = [
    { op: 'docs.get', id: 1, args: { collectionPath: 'Users', id: 'rich@example.com' } },
    {
      op: 'docs.commit',
      id: 2,
      args: {
        writes: [{ kind: 'update', collectionPath: 'Users', id: 'rich@example.com', fields: { Wallet: '1' } }],
        reads: [],
      },
    },
    {
      op: 'docs.commit',
      id: 3,
      args: {
        writes: [{ kind: 'set', collectionPath: 'Users', id: USER, fields: { Wallet: '5000', matches: ['SKY-101'] } }],
        reads: [{ collectionPath: 'Users', id: USER, version: 1 }],
      },
    },
    {
      op: 'rt.update',
      id: 4,
      args: { path: ['Skyfall Royale', 'SKY-101', 'Participants'], entries: { RiverHawk: USER } },
    },
    { op: 'rt.update', id: 5, args: { path: ['Neon Arena'], entries: { 'NEO-101': null } } },
    { op: 'docs.listen', sub: 6, collectionPath: 'Games' },
    { op: 'rt.listen', sub: 7, path: ['Iron Squad'] },
    { op: 'unlisten', sub: 6 },
    { op: 'pay.confirm', id: 8, args: { paymentId: 'pay_1', orderId: 'order_1', signature: 'abc' } },
    { op: 'pay.createOrder', id: 9, args: { amount: 50 } },
    { op: 'auth.sendReset', id: 10, args: { email: 'rich@example.com' } },
    { op: 'session.resume', id: 11, args: { idToken: 'v1.e30.x' } },
    { op: 'auth.signInWithCode', id: 12, args: { verificationId: 'x', code: '123456' } },
  ];
  const oddValues: unknown[] = [
    null,
    true,
    -1,
    1e308,
    Number.MAX_SAFE_INTEGER + 2,
    '',
    '/',
    '__proto__',
    'constructor',
    '.',
    '💥',
    'x'.repeat(2000),
    [],
    [[[]]],
    {},
    { $increment: 1 },
    { $arrayUnion: [1] },
    { $timestamp: [1, 2e9] },
    { $map: 5 },
    { __proto__: { polluted: true } },
  ];

  function mutate(value: unknown, rng: ReturnType<typeof random>, depth = 0): unknown {
    if (depth > 6 || value === null || typeof value !== 'object') return rng.next() < 0.3 ? rng.pick(oddValues) : value;
    if (Array.isArray(value)) {
      const copy = value.map((v) => mutate(v, rng, depth + 1));
      if (rng.next() < 0.2) copy.push(rng.pick(oddValues));
      return copy;
    }
    const copy: Record<string, unknown> = {};
    for (const [key, child] of Object.entries(value)) {
      const roll = rng.next();
      if (roll < 0.1) continue;
      copy[roll < 0.15 ? rng.pick(['__proto__', 'constructor', '', key.toUpperCase()]) : key] =
        roll < 0.35 ? rng.pick(oddValues) : mutate(child, rng, depth + 1);
    }
    return copy;
  }

  function anyValue(rng: ReturnType<typeof random>, depth = 0): unknown {
    const roll = rng.next();
    if (depth > 4 || roll < 0.4) return rng.pick(oddValues);
    if (roll < 0.7) return Array.from({ length: Math.floor(rng.next() * 4) }, () => anyValue(rng, depth + 1));
    return Object.fromEntries(
      Array.from({ length: Math.floor(rng.next() * 4) }, () => [
        rng.pick(['op', 'id', 'args', 'sub', 'x']),
        anyValue(rng, depth + 1),
      ]),
    );
  }

  it('survives thousands of random and mutated messages with the data intact', async () => {
    const rng = random(20240601);
    const before = othersData();
    for (const client of [signedIn, signedOut]) {
      for (let i = 0; i < 2000; i++) {
        const roll = rng.next();
        const message =
          roll < 0.6 ? mutate(rng.pick(templates), rng) : roll < 0.85 ? anyValue(rng) : rng.pick(templates);
        const text = JSON.stringify(message) ?? 'undefined';
        // Some texts are cut short or have a byte changed, to reach the parser's errors too.
        client.send(rng.next() < 0.1 ? text.slice(0, Math.floor(rng.next() * text.length)) : text);
      }
      expect(await client.call('docs.get', { collectionPath: 'Controllers', id: 'MobileNoLogin' })).toMatchObject({
        t: 'res',
      });
    }
    const internal = [...signedIn.received, ...signedOut.received].filter(
      (m) => (m as { error?: { code?: string } }).error?.code === 'internal',
    );
    expect(internal).toEqual([]);
    expect(othersData()).toEqual(before);
    expect(server.stores.documents.read('Users', USER).fields?.Wallet).toBe('0');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    const fresh = await openRawClient(server.address);
    expect(await fresh.call('docs.get', { collectionPath: 'Controllers', id: 'MobileNoLogin' })).toMatchObject({
      t: 'res',
      result: { fields: { Isloginactivated: '1' } },
    });
    fresh.close();
  }, 60_000);
});
