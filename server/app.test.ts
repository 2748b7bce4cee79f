// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { SANDBOX_KEY_ID } from '@app/services/checkout/checkoutProtocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { startTestServer, type TestServer } from './testing/testServer';

let server: TestServer;
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-dist-'));

beforeAll(async () => {
  fs.mkdirSync(path.join(distDir, 'assets'));
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Brivant app</title>');
  fs.writeFileSync(path.join(distDir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  // As the build leaves them: compressed copies beside a script large enough to gain from them.
  const script = path.join(distDir, 'assets', 'screens-QwErTy34.js');
  fs.writeFileSync(script, SCREENS_SCRIPT);
  fs.writeFileSync(`${script}.br`, brotliCompressSync(SCREENS_SCRIPT));
  fs.writeFileSync(`${script}.gz`, gzipSync(SCREENS_SCRIPT));
  server = await startTestServer({ demo: true, distDir });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

const SCREENS_SCRIPT = 'export const screens = ["wallet", "matches", "account"];\n'.repeat(200);

const get = (pathname: string) => fetch(`${server.address}${pathname}`);

/** An answer's headers and its body as sent, before any decoding (fetch would decode it). */
function rawGet(
  pathname: string,
  acceptEncoding: string,
): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${server.address}${pathname}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('HTTP', () => {
  it('serves the app with its own addresses falling back to it, and its hashed assets for good', async () => {
    expect(await (await get('/')).text()).toContain('Brivant app');
    expect(await (await get('/wallet/history')).text()).toContain('Brivant app');
    const asset = await get('/assets/index-AbCdEf12.js');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect((await get('/assets/missing.js')).status).toBe(404);
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate, br;q=0.5', 'gzip', gunzipSync],
    ['br;q=0, *', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
    ['gzip;q=0, br;q=0', undefined, (body: Buffer) => body],
  ])('sends a built script in the encoding "%s" asks for', async (acceptEncoding, encoding, decode) => {
    const { headers, body } = await rawGet('/assets/screens-QwErTy34.js', acceptEncoding);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers.vary).toBe('Accept-Encoding');
    expect(headers['cache-control']).toContain('immutable');
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(decode(body).toString()).toBe(SCREENS_SCRIPT);
    if (encoding) expect(body.length).toBeLessThan(SCREENS_SCRIPT.length / 10);
  });

  it('keeps the index page uncached, sends a file too small to compress as it is, and hides the copies', async () => {
    const index = await rawGet('/wallet', 'br, gzip');
    expect(index.headers['cache-control']).toBe('no-cache');
    const small = await rawGet('/assets/index-AbCdEf12.js', 'br, gzip');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.headers.vary).toBeUndefined();
    expect(small.body.toString()).toBe('console.log(1)');
    expect((await get('/assets/screens-QwErTy34.js.br')).status).toBe(404);
  });

  it.each(['/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/demo/..%2f..%2fsettings.ts'])(
    'serves nothing outside its folders for %s',
    async (pathname) => {
      const answer = await get(pathname);
      expect(await answer.text()).not.toMatch(/root:|readSettings/);
    },
  );

  it('tells the app its backend, the gateway key id, the push key, the site address and the zone it schedules in', async () => {
    expect(await (await get('/app-config.json')).json()).toEqual({
      backend: 'local',
      merchantKeyId: SANDBOX_KEY_ID,
      pushPublicKey: expect.stringMatching(/^B[A-Za-z0-9_-]{86}$/),
      // No address set: the app opens the site pages on its own origin.
      siteAddress: '',
      // Unset, the server schedules in its own zone.
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
  });

  it('takes the site address from its settings, never from the Host a request names', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      http
        .get(`${server.address}/app-config.json`, { headers: { host: 'evil.example' } }, (res) => {
          let body = '';
          res.on('data', (chunk) => {
            body += chunk;
          });
          res.on('end', () => resolve(body));
        })
        .on('error', reject);
    });
    expect(JSON.parse(answer)).toMatchObject({ siteAddress: '' });
    expect(answer).not.toContain('evil.example');
    const configured = await startTestServer({ publicUrl: 'https://brivant.example' });
    try {
      const told = await fetch(`${configured.address}/app-config.json`, { headers: { host: 'evil.example' } });
      expect(await told.json()).toMatchObject({ siteAddress: 'https://brivant.example' });
    } finally {
      await configured.close();
    }
  });

  it.each([
    ['/2024/06/about-us.html', 'About Us'],
    ['/2024/06/privacy-policy.html', 'Privacy Policy'],
  ])('serves the operator page %s', async (pathname, title) => {
    const answer = await get(pathname);
    expect(answer.headers.get('content-type')).toContain('text/html');
    expect(await answer.text()).toContain(`<title>${title}</title>`);
  });

  it('serves the demo pictures', async () => {
    const games = server.stores.documents.list('Games');
    expect(games).toHaveLength(3);
    for (const { fields } of games) {
      const picture = await get(String(fields.GameImg));
      expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    }
  });

  it.each([
    ['x-forwarded-for', '203.0.113.9'],
    ['forwarded', 'for=203.0.113.9'],
    ['x-real-ip', '203.0.113.9'],
  ])('keeps the outbox from a request a proxy on this machine passed on (%s)', async (header, value) => {
    const email = `${header}@example.com`;
    await server.auth.createUser(email, 'old-secret', '127.0.0.9');
    server.auth.sendPasswordReset(email, '127.0.0.9');
    expect(await (await get('/outbox')).text()).toContain(email);
    const passedOn = await fetch(`${server.address}/outbox`, { headers: { [header]: value } });
    expect(await passedOn.text()).not.toContain(email);
  });

  it.each([
    ['production', { NODE_ENV: 'production', BRIVANT_GATEWAY: 'sandbox', BRIVANT_OUTBOX_DELIVERY: 'on' }, false],
    [
      'production with BRIVANT_OUTBOX_PAGE=on',
      { NODE_ENV: 'production', BRIVANT_GATEWAY: 'sandbox', BRIVANT_OUTBOX_DELIVERY: 'on', BRIVANT_OUTBOX_PAGE: 'on' },
      true,
    ],
    ['development with BRIVANT_OUTBOX_PAGE=off', { BRIVANT_OUTBOX_PAGE: 'off' }, false],
  ])('in %s shows the outbox page to this machine: %s', async (_, env, shown) => {
    const { production, development, outboxPage, delivery } = readSettings(env);
    const own = await startTestServer({ production, development, outboxPage, delivery });
    try {
      await own.auth.createUser('ann@example.com', 'old-secret', '127.0.0.1');
      own.auth.sendPasswordReset('ann@example.com', '127.0.0.1');
      const page = await fetch(`${own.address}/outbox`);
      expect((await page.text()).includes('ann@example.com')).toBe(shown);
      // The operator reads it with the token whatever the page does.
      const listed = await fetch(`${own.address}/operator/outbox`, {
        method: 'POST',
        headers: { authorization: `Bearer ${own.operatorToken.value}`, 'content-type': 'application/json' },
        body: '{}',
      });
      expect(await listed.text()).toContain('ann@example.com');
    } finally {
      await own.close();
    }
  });

  it('shows the outbox to this machine, and the reset page for a code sent there', async () => {
    await server.auth.createUser('ann@example.com', 'old-secret', '127.0.0.1');
    server.auth.sendPasswordReset('ann@example.com', '127.0.0.1');
    const outbox = await (await get('/outbox')).text();
    // Sent on the schedule's clock, in the format every operator page uses.
    expect(outbox).toMatch(/<td>\d{4}-\d{2}-\d{2} \d{2}:\d{2}<\/td>/);
    const link = /href="([^"]+reset-password[^"]+)"/.exec(outbox)?.[1] as string;
    const code = new URL(link.replace(/&amp;/g, '&')).searchParams.get('code') as string;
    expect(await (await get(`/reset-password?code=${code}`)).text()).toContain(
      'Choose a new password for ann@example.com',
    );

    const post = (password: string) =>
      fetch(`${server.address}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code, password }),
      });
    expect(await (await post('123')).text()).toContain('Password should be at least 6 characters');
    expect(await (await post('new-secret')).text()).toContain('has been changed');
    const reused = await post('third-secret');
    expect(reused.status).toBe(400);
    expect(await reused.text()).toContain('already been used');
  });

  it('answers odd HTTP requests with an error status and keeps serving', async () => {
    const paths = [
      '/v1/orders',
      '/v1/orders/%E0%A4%A',
      '/sandbox-gateway/pay',
      '/reset-password',
      '/operator/doc:set',
      '/x',
    ];
    const bodies = [
      '',
      '{',
      '[]',
      'null',
      '{"amount":"5"}',
      '{"order_id":{"$gt":""}}',
      'a=1&code=%ZZ',
      'x'.repeat(2 << 20),
    ];
    const types = ['application/json', 'application/x-www-form-urlencoded', 'text/plain'];
    for (let i = 0; i < 120; i++) {
      const answer = await fetch(`${server.address}${paths[i % paths.length]}`, {
        method: i % 5 === 0 ? 'PUT' : 'POST',
        headers: { 'content-type': types[i % types.length], authorization: i % 2 ? 'Basic !!!' : 'Bearer x' },
        body: bodies[i % bodies.length],
      }).catch(() => null);
      if (answer) expect(answer.status).toBeGreaterThanOrEqual(400);
    }
    expect((await get('/app-config.json')).status).toBe(200);
  });

  it.each([
    ['a plain request', ''],
    ['a WebSocket upgrade', 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n'],
  ])('refuses %s whose target is no address, and keeps serving', async (_, headers) => {
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(server.port, '127.0.0.1', () =>
        socket.write(
          `GET http://[ HTTP/1.1\r\nHost: x\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n${headers}\r\n`,
        ),
      );
      let received = '';
      socket.on('data', (chunk) => {
        received += chunk;
        if (received.includes('\r\n\r\n')) socket.end();
      });
      socket.on('close', () => resolve(received));
    });
    expect(answer === '' || answer.startsWith('HTTP/1.1 400')).toBe(true);
    expect((await get('/app-config.json')).status).toBe(200);
  });

  it('answers the operator API only with the operator token', async () => {
    const call = (token: string) =>
      fetch(`${server.address}/operator/doc:get`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ collectionPath: 'Controllers', id: 'MobileNoLogin' }),
      });
    expect((await call('guess')).status).toBe(401);
    expect(await (await call(server.operatorToken.value)).json()).toEqual({ result: { Isloginactivated: '1' } });
    expect(fs.readFileSync(path.join(server.dataDir, 'operator-token'), 'utf8').trim()).toBe(
      server.operatorToken.value,
    );
  });
});
