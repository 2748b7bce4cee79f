// @vitest-environment node

import { OPERATIONS, operationsOn } from '@app/shared/operatorCommands';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ConsoleClient, openConsoleClient } from '../testing/consoleClient';
import { openRawClient } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { CSRF_HEADER } from './consoleRoutes';
import { UPLOAD_LIMIT_BYTES } from './uploads';

let server: TestServer;
let ops: ConsoleClient;
const PASSWORD = 'evening-shift-42';

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  await server.operators.create('meera', PASSWORD);
  ops = await openConsoleClient(server.address, 'meera', PASSWORD);
});

afterAll(async () => {
  await server.close();
});

const api = (name: string, init: RequestInit = {}) => fetch(`${server.address}/console/api/${name}`, init);

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from('WEBPVP8L'),
  Buffer.alloc(14),
]);

describe('console sign-in', () => {
  it('keeps the session in an HttpOnly, SameSite=Strict cookie of its own path, and ends it on sign-out', async () => {
    const answer = await api('session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'meera', password: PASSWORD }),
    });
    const cookie = answer.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^brivant_console=[\w-]+; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/console');
    const session = cookie.split(';')[0];
    const { csrfToken } = (await answer.json()) as { csrfToken: string };
    expect(await (await api('session', { headers: { cookie: session } })).json()).toEqual({
      operator: 'meera',
      role: 'owner',
      csrfToken,
    });

    // Signing out takes the CSRF token too, so another site cannot sign the operator out.
    expect((await api('session', { method: 'DELETE', headers: { cookie: session } })).status).toBe(403);
    const out = await api('session', { method: 'DELETE', headers: { cookie: session, [CSRF_HEADER]: csrfToken } });
    expect(out.headers.get('set-cookie')).toContain('Max-Age=0');
    expect((await api('session', { headers: { cookie: session } })).status).toBe(401);
    expect((await api('audit', { headers: { cookie: session } })).status).toBe(401);
  });

  it.each([
    ['a wrong password', 'meera', 'not-the-password'],
    ['an unknown operator', 'nobody', PASSWORD],
  ])('refuses %s with one answer for both', async (_, name, password) => {
    const answer = await api('session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name, password }),
    });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect(await answer.json()).toMatchObject({ code: 'wrong-password', error: 'Wrong operator name or password.' });
  });

  it("lets an operator in from the address of an attacker's ten failures, from the browser it signed in on before", {
    timeout: 60_000,
  }, async () => {
    await server.operators.create('ravi', PASSWORD);
    const signIn = (password: string, cookie?: string) =>
      api('session', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        body: JSON.stringify({ name: 'ravi', password }),
      });
    const first = await signIn(PASSWORD);
    expect(first.status).toBe(200);
    const device = first.headers.getSetCookie().find((cookie) => cookie.startsWith('brivant_console_device='));
    expect(device).toMatch(/HttpOnly; SameSite=Strict/);
    const deviceCookie = (device as string).split(';')[0];
    // Sent together, as an attacker would: each waits its turn's delay at once.
    const attacks = await Promise.all(Array.from({ length: 10 }, () => signIn('not-the-password')));
    expect(attacks.map((answer) => answer.status)).toEqual(Array(10).fill(400));
    expect(await (await signIn(PASSWORD)).json()).toMatchObject({ code: 'too-many-requests' });
    expect((await signIn(PASSWORD, deviceCookie)).status).toBe(200);
  });

  it('creates operators with a usable name and a long password, once per name', async () => {
    await expect(server.operators.create('meera', PASSWORD)).rejects.toThrow('already');
    await expect(server.operators.create('a b', PASSWORD)).rejects.toThrow('operator name');
    await expect(server.operators.create('ravi', 'short')).rejects.toThrow('at least 10');
  });
});

describe('console changes', () => {
  const changes = [...operationsOn('console').filter((name) => OPERATIONS[name].changes), 'upload'];
  const body = JSON.stringify({ kind: 'game', form: { name: 'Intruder', image: '/demo/x.svg' }, on: false });

  it.each(changes)(
    'refuses %s without the session cookie or without its CSRF token, changing nothing',
    async (name) => {
      const auditBefore = await ops.query('audit');
      const gamesBefore = server.stores.documents.list('Games');
      const attempts: Array<[Record<string, string>, number]> = [
        [{}, 401],
        [{ [CSRF_HEADER]: ops.csrfToken }, 401],
        [{ cookie: ops.cookie }, 403],
        [{ cookie: ops.cookie, [CSRF_HEADER]: 'forged' }, 403],
      ];
      for (const [headers, status] of attempts) {
        const answer = await api(name, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body,
        });
        expect(answer.status).toBe(status);
      }
      expect(await ops.query('audit')).toEqual(auditBefore);
      expect(server.stores.documents.list('Games')).toEqual(gamesBefore);
    },
  );

  it('records each change in the audit log, which no statement can alter or remove', async () => {
    await ops.act('phone-login', { on: false });
    const [entry] = (await ops.query('audit', { limit: '1' })) as Array<Record<string, unknown>>;
    expect(entry).toMatchObject({
      operator: 'meera',
      action: 'phone-login',
      target: 'MobileNoLogin',
      before: { Isloginactivated: '1' },
      after: { Isloginactivated: '0' },
    });
    const db = (server.stores as unknown as { db: import('../storage/database').SqliteDatabase }).db;
    expect(() => db.prepare("UPDATE audit_log SET operator = 'someone else'").run()).toThrow('cannot be changed');
    expect(() => db.prepare('DELETE FROM audit_log').run()).toThrow('cannot be changed');
  });
});

describe('sessions of the two kinds', () => {
  it('refuses a player session at the console and a console session on the app connection', async () => {
    const grant = await server.auth.createUser('player@example.com', 'player-secret', '127.0.0.1');
    for (const token of [grant.idToken, grant.refreshToken]) {
      expect((await api('audit', { headers: { cookie: `brivant_console=${token}` } })).status).toBe(401);
    }
    const app = await openRawClient(server.address);
    const consoleToken = ops.cookie.split('=')[1];
    for (const op of ['session.resume', 'session.refresh']) {
      const answer = await app.call(op, { idToken: consoleToken, refreshToken: consoleToken });
      expect(answer).toMatchObject({ t: 'err' });
    }
    app.close();
  });
});

describe('picture uploads', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['WebP', WEBP, 'image/webp'],
  ])('keeps a %s picture and serves it with its type, whatever type it was sent as', async (_, bytes, type) => {
    const answer = await ops.post('upload', new Uint8Array(bytes), { 'content-type': 'text/plain' });
    const { result } = (await answer.json()) as { result: { address: string } };
    expect(result.address).toMatch(/^\/uploads\/[0-9a-f]{32}\.(png|jpg|webp)$/);
    const served = await fetch(`${server.address}${result.address}`);
    expect(served.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), 400],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 400],
    ['an empty body', Buffer.alloc(0), 400],
    ['a picture over the limit', Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)]), 413],
  ])('refuses %s', async (_, bytes, status) => {
    const answer = await ops.post('upload', new Uint8Array(bytes), { 'content-type': 'image/png' });
    expect(answer.status).toBe(status);
  });
});
