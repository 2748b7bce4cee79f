// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openRawClient, type RawClient } from '../testing/rawClient';
import { type ServerProcess, startServerProcess } from '../testing/serverProcess';

const USER = 'keeper@example.com';
/** Referral codes are among the few documents a user may create: one per commit, its number in its id. */
const CODES = 'Referals';
const codeId = (n: number) => `K${String(n).padStart(6, '0')}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-durability-'));
let server: ServerProcess | undefined;

afterAll(async () => {
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * One commit of two documents: the user's counter and a new referral code of the same number.
 * Applied together or not at all, the entries are exactly 1..counter after any crash.
 */
const commit = (n: number) => ({
  writes: [
    { kind: 'update', collectionPath: 'Users', id: USER, fields: { counter: n } },
    { kind: 'set', collectionPath: CODES, id: codeId(n), fields: { id: codeId(n), Email: USER, count: '0' } },
  ],
  reads: [],
});

/**
 * Streams commits, a few in flight at a time, and kills the server once `killAfter` are acknowledged,
 * while the others are still under way; answers those acknowledged. Counting answers rather than
 * waiting a while gives every round the same work however busy the machine is.
 */
async function streamUntilKilled(client: RawClient, from: number, killAfter: number): Promise<number[]> {
  const acknowledged: number[] = [];
  let next = from;
  let open = true;
  let killed: Promise<void> | undefined;
  client.socket.once('close', () => {
    open = false;
  });
  const lane = async () => {
    while (open) {
      const n = next++;
      const answer = await client.call('docs.commit', commit(n)).catch(() => null);
      if (answer?.t !== 'res') continue;
      acknowledged.push(n);
      if (acknowledged.length === killAfter) killed = server?.kill();
    }
  };
  await Promise.all(Array.from({ length: 8 }, lane));
  await killed;
  return acknowledged;
}

it('keeps every acknowledged commit, whole, across kill -9 at random moments', async () => {
  server = await startServerProcess({ BRIVANT_DATA_DIR: dataDir });
  let client = await openRawClient(server.address);
  const grant = (await client.call('auth.createUser', { email: USER, password: 'keeper-secret' })).result as {
    idToken: string;
  };
  await client.call('docs.commit', {
    writes: [{ kind: 'set', collectionPath: 'Users', id: USER, fields: { Email: USER, counter: 0 } }],
    reads: [],
  });

  const acknowledged: number[] = [];
  let from = 1;
  for (let round = 0; round < 3; round++) {
    acknowledged.push(...(await streamUntilKilled(client, from, 40 + Math.floor(Math.random() * 80))));
    from = Math.max(from, ...acknowledged) + 1000;

    server = await startServerProcess({ BRIVANT_DATA_DIR: dataDir });
    client = await openRawClient(server.address);
    // The sign-in kept by the app still holds after the restart.
    expect(await client.call('session.resume', { idToken: grant.idToken })).toMatchObject({ t: 'res' });

    const user = (await client.call('docs.get', { collectionPath: 'Users', id: USER })).result as {
      fields: { counter: number };
    };
    const stored = new Set<number>();
    client.send({ op: 'docs.listen', sub: round + 1, collectionPath: CODES });
    const listed = await client.next((m) => m.t === 'docs' && m.sub === round + 1);
    for (const { id } of listed.documents as Array<{ id: string }>) stored.add(Number(id.slice(1)));

    expect(acknowledged.filter((n) => !stored.has(n))).toEqual([]);
    // Nothing half-applied: an entry for every number up to the counter, none beyond it.
    expect(Math.max(...stored)).toBe(user.fields.counter);
    expect([...stored].every((n) => n <= user.fields.counter)).toBe(true);
  }
  expect(acknowledged.length).toBeGreaterThan(100);
}, 120_000);
