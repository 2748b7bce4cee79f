// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openRawClient, type RawClient } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';

const USER = 'keeper@example.com';
/** Referral codes are among the few documents a user may create: one per write, its number in its id. */
const CODES = 'Referals';
const codeId = (n: number) => `K${String(n).padStart(6, '0')}`;
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-backup-'));
const servers: TestServer[] = [];

afterAll(async () => {
  for (const server of servers) await server.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

const operator = (server: TestServer, command: string, args: unknown) =>
  fetch(`${server.address}/operator/${command}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.operatorToken.value}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });

/** Commits new referral codes one after another until told to stop; answers the numbers acknowledged. */
function streamWrites(client: RawClient) {
  const acknowledged: number[] = [];
  let running = true;
  const done = (async () => {
    for (let n = 0; running && n < 100_000; n++) {
      const answer = await client.call('docs.commit', {
        writes: [
          { kind: 'set', collectionPath: CODES, id: codeId(n), fields: { id: codeId(n), Email: USER, count: '0' } },
        ],
        reads: [],
      });
      if (answer.t === 'res') acknowledged.push(n);
    }
  })();
  return {
    acknowledged,
    stop: async () => {
      running = false;
      await done;
    },
  };
}

it('takes a backup during a stream of writes that restores into a server holding every write acknowledged before it', async () => {
  const server = await startTestServer({ dataDir: path.join(scratch, 'live') });
  servers.push(server);
  // Enough data that the copy takes many steps while writes go on.
  server.stores.documents.commit(
    Array.from({ length: 400 }, (_, i) => ({
      kind: 'set' as const,
      collectionPath: 'Bulk',
      id: `b${i}`,
      fields: { text: 'x'.repeat(20_000) },
    })),
  );
  const client = await openRawClient(server.address);
  const { idToken, refreshToken } = await server.auth.createUser(USER, 'keeper-secret', '127.0.0.1');
  await client.call('session.resume', { idToken });
  const writes = streamWrites(client);
  await expect.poll(() => writes.acknowledged.length, { timeout: 30_000 }).toBeGreaterThan(50);

  const acknowledgedBefore = [...writes.acknowledged];
  const file = path.join(scratch, 'brivant-backup.sqlite');
  const answer = await operator(server, 'backup', { file });
  await writes.stop();
  client.close();
  expect(answer.status).toBe(200);
  expect((await answer.json()).result).toEqual({ file, bytes: fs.statSync(file).size });
  // A second backup to the same file is refused; the first stays whole.
  expect((await operator(server, 'backup', { file })).status).toBe(400);

  // Restoring: the backup file becomes the database of a fresh data folder.
  const restoredDir = path.join(scratch, 'restored');
  fs.mkdirSync(restoredDir);
  fs.copyFileSync(file, path.join(restoredDir, 'brivant.sqlite'));
  const restored = await startTestServer({ dataDir: restoredDir });
  servers.push(restored);
  const held = new Set(restored.stores.documents.list(CODES).map(({ id }) => Number(id.slice(1))));
  expect(acknowledgedBefore.filter((n) => !held.has(n))).toEqual([]);
  expect(restored.stores.documents.list('Bulk')).toHaveLength(400);
  // Sign-ins live in the database too; the key their tokens are signed with does not, so a
  // restored server without that key's file has the apps trade their refresh tokens for new tokens.
  const again = await openRawClient(restored.address);
  expect(await again.call('session.resume', { idToken })).toMatchObject({
    t: 'err',
    error: { code: 'user-token-expired' },
  });
  expect(await again.call('session.refresh', { refreshToken })).toMatchObject({ t: 'res' });
  again.close();
}, 120_000);
