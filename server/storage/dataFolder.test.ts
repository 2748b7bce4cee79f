// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ID_TOKEN_LIFETIME_MS } from '../auth/serverAuth';
import { SESSION_SECRET_FILE } from '../auth/sessionSecret';
import { signSession } from '../auth/tokens';
import { storePicture } from '../console/uploads';
import { capturedLog } from '../testing/logLines';
import { openRawClient, type RawClient } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { DATABASE_FILE } from './dataFolder';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-folder-'));
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(32, 1)]);
let server: TestServer | undefined;
const clients: RawClient[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await server?.close();
  server = undefined;
});

afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
const freshFolder = (name: string) => path.join(scratch, name);

const operator = (on: TestServer, command: string, args: unknown) =>
  fetch(`${on.address}/operator/${command}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${on.operatorToken.value}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });

async function resume(on: TestServer, idToken: string) {
  const client = await openRawClient(on.address);
  clients.push(client);
  return client.call('session.resume', { idToken });
}

/** The sign-ins and the `meta` values a copy of the database holds, as whoever copied it reads them. */
function readCopy(file: string) {
  const copy = new Database(file, { readonly: true });
  try {
    return {
      sessions: copy.prepare('SELECT token_hash AS sid, uid FROM sessions').all() as Array<{
        sid: string;
        uid: string;
      }>,
      meta: copy.prepare('SELECT key, value FROM meta').all() as Array<{ key: string; value: string }>,
    };
  } finally {
    copy.close();
  }
}

/** What whoever took a backup of the server's database could read in it. */
async function stolenCopy(on: TestServer) {
  const file = path.join(fs.mkdtempSync(path.join(scratch, 'stolen-')), 'copy.sqlite');
  expect((await operator(on, 'backup', { file })).status).toBe(200);
  return readCopy(file);
}

describe('the data folder', () => {
  it('is made for this user alone: the folder, the database and its log, the secrets, uploads and backups', async () => {
    const dataDir = freshFolder('new');
    server = await startTestServer({ dataDir });
    await server.auth.createUser('ann@example.com', 'ann-secret', '127.0.0.1');
    storePicture(dataDir, PNG);
    const backups = fs.mkdtempSync(path.join(scratch, 'backups-'));
    const backup = path.join(backups, 'copy.sqlite');
    expect((await operator(server, 'backup', { file: backup })).status).toBe(200);

    const uploads = path.join(dataDir, 'uploads');
    expect({
      folder: modeOf(dataDir),
      database: modeOf(path.join(dataDir, DATABASE_FILE)),
      log: modeOf(path.join(dataDir, `${DATABASE_FILE}-wal`)),
      operatorToken: modeOf(path.join(dataDir, 'operator-token')),
      sessionSecret: modeOf(path.join(dataDir, SESSION_SECRET_FILE)),
      uploads: modeOf(uploads),
      picture: modeOf(path.join(uploads, fs.readdirSync(uploads)[0])),
      backup: modeOf(backup),
    }).toEqual({
      folder: 0o700,
      database: 0o600,
      log: 0o600,
      operatorToken: 0o600,
      sessionSecret: 0o600,
      uploads: 0o700,
      picture: 0o600,
      backup: 0o600,
    });
    expect(server.startWarnings).toEqual([]);
  });

  it('is closed to others on start when an earlier version left it open, naming each path it closed', async () => {
    const dataDir = freshFolder('open');
    server = await startTestServer({ dataDir });
    storePicture(dataDir, PNG);
    await server.close();
    server = undefined;
    const uploads = path.join(dataDir, 'uploads');
    const picture = path.join(uploads, fs.readdirSync(uploads)[0]);
    const database = path.join(dataDir, DATABASE_FILE);
    for (const [file, mode] of [
      [dataDir, 0o755],
      [database, 0o644],
      [uploads, 0o755],
      [picture, 0o644],
    ] as const) {
      fs.chmodSync(file, mode);
    }

    const { log, lines } = capturedLog();
    server = await startTestServer({ dataDir }, { log });
    expect([modeOf(dataDir), modeOf(database), modeOf(uploads), modeOf(picture)]).toEqual([0o700, 0o600, 0o700, 0o600]);
    for (const file of [dataDir, database, uploads, picture]) {
      const said = expect.stringContaining(`${file} was readable by other users`);
      expect(server.startWarnings).toContainEqual(said);
      expect(lines).toContainEqual(expect.objectContaining({ level: 40, component: 'start', msg: said }));
    }
  });
});

describe('a copy of the database', () => {
  it('holds no key to sign a token with: a token forged from what it holds is refused', async () => {
    server = await startTestServer({ dataDir: freshFolder('copied') });
    const grant = await server.auth.createUser('ann@example.com', 'ann-secret', '127.0.0.1');
    const { sessions, meta } = await stolenCopy(server);
    expect(sessions).toHaveLength(1);
    const [{ uid, sid }] = sessions;
    // Whatever the copy keeps, tried as the key: none signs a token the server takes.
    for (const { value } of meta) {
      for (const key of [Buffer.from(value, 'hex'), Buffer.from(value, 'utf8')]) {
        const forged = signSession({ uid, sid, exp: Date.now() + 30 * 60_000 }, key);
        expect(await resume(server, forged)).toMatchObject({ t: 'err', error: { code: 'user-token-expired' } });
      }
    }
    expect(await resume(server, grant.idToken)).toMatchObject({ t: 'res' });
  });

  it('of an earlier version, which held the key, signs nothing once the server has started on it; sign-ins carry on by refresh', async () => {
    const dataDir = freshFolder('upgraded');
    server = await startTestServer({ dataDir });
    const grant = await server.auth.createUser('ann@example.com', 'ann-secret', '127.0.0.1');
    await server.close();
    server = undefined;
    // As an earlier version kept it: the key in the database, and no file of its own.
    const oldKey = Buffer.alloc(32, 7);
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    db.prepare("INSERT INTO meta (key, value) VALUES ('session-secret', ?)").run(oldKey.toString('hex'));
    const { uid, sid } = db.prepare('SELECT token_hash AS sid, uid FROM sessions').get() as {
      uid: string;
      sid: string;
    };
    db.close();
    fs.rmSync(path.join(dataDir, SESSION_SECRET_FILE));

    server = await startTestServer({ dataDir });
    expect((await stolenCopy(server)).meta.map(({ key }) => key)).not.toContain('session-secret');
    const signedWithOldKey = signSession({ uid, sid, exp: Date.now() + 30 * 60_000 }, oldKey);
    expect(await resume(server, signedWithOldKey)).toMatchObject({ t: 'err', error: { code: 'user-token-expired' } });
    const client = await openRawClient(server.address);
    clients.push(client);
    expect(await client.call('session.refresh', { refreshToken: grant.refreshToken })).toMatchObject({ t: 'res' });
  });

  it('cannot lend a token a longer life than the server gives: an expiry past the token lifetime is refused', async () => {
    const dataDir = freshFolder('lifetime');
    server = await startTestServer({ dataDir });
    await server.auth.createUser('ann@example.com', 'ann-secret', '127.0.0.1');
    const [{ uid, sid }] = (await stolenCopy(server)).sessions;
    const key = Buffer.from(fs.readFileSync(path.join(dataDir, SESSION_SECRET_FILE), 'utf8').trim(), 'hex');
    const far = signSession({ uid, sid, exp: Date.UTC(2999, 0, 1) }, key);
    const justPast = signSession({ uid, sid, exp: Date.now() + ID_TOKEN_LIFETIME_MS + 60_000 }, key);
    const within = signSession({ uid, sid, exp: Date.now() + ID_TOKEN_LIFETIME_MS - 60_000 }, key);
    expect(await resume(server, far)).toMatchObject({ t: 'err', error: { code: 'user-token-expired' } });
    expect(await resume(server, justPast)).toMatchObject({ t: 'err', error: { code: 'user-token-expired' } });
    expect(await resume(server, within)).toMatchObject({ t: 'res' });
  });
});

describe('a backup', () => {
  it.each([
    ['the data folder itself', (dataDir: string) => path.join(dataDir, 'backup.sqlite')],
    ['its uploads, which anyone may fetch', (dataDir: string) => path.join(dataDir, 'uploads', 'backup.sqlite')],
    ['a path that leads there through a link', () => path.join(scratch, 'link-to-data', 'backup.sqlite')],
  ])('is refused into %s, writing nothing', async (_, target) => {
    const dataDir = freshFolder(`target-${Math.random().toString(36).slice(2)}`);
    server = await startTestServer({ dataDir });
    storePicture(dataDir, PNG);
    fs.rmSync(path.join(scratch, 'link-to-data'), { force: true });
    fs.symlinkSync(dataDir, path.join(scratch, 'link-to-data'));
    const file = target(dataDir);
    const answer = await operator(server, 'backup', { file });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: expect.stringContaining('inside the data folder') });
    expect(fs.existsSync(file)).toBe(false);
  });

  it('never replaces a file, and leaves nothing of its own behind when refused', async () => {
    server = await startTestServer({ dataDir: freshFolder('kept') });
    const folder = fs.mkdtempSync(path.join(scratch, 'existing-'));
    const file = path.join(folder, 'precious.sqlite');
    fs.writeFileSync(file, 'kept as it is');
    const answer = await operator(server, 'backup', { file });
    expect(answer.status).toBe(400);
    expect(fs.readFileSync(file, 'utf8')).toBe('kept as it is');
    expect(fs.readdirSync(folder)).toEqual(['precious.sqlite']);
  });
});
