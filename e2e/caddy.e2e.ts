/*
 * Runs a built app behind a real Caddy and checks what depends on the proxy: HTTPS with a service
 * worker and a WebSocket, the client's address in the request log, and the health, metrics and
 * backup state. The setup makes a certificate, starts the server, then Caddy in front of it, and
 * polls until a request passes through both. The tests share these processes through module
 * variables and run one after another. The teardown stops Caddy before the server and then removes
 * the scratch directory with the certificate, data and backups.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices, expect, test } from '@playwright/test';
import { checkBackup, scheduledBackups } from '../server/storage/backupSchedule';
import { type ServerProcess, startServerProcess } from '../server/testing/serverProcess';
import { CHROMIUM_ARGS, chromiumPath } from './testing/chromium';
import { freePort } from './testing/ports';

const REPO = path.resolve(import.meta.dirname, '..');
const TOKEN = 'caddy-e2e-token';
/**
 * A tool that cannot be found gives a null status, which also differs from 0, so it counts as
 * missing just like one that fails.
 */
const missing = ['caddy', 'openssl'].filter((tool) => spawnSync(tool, ['version']).status !== 0);
// .ci/run installs Debian's caddy and openssl; only a machine that could not install them skips, and says why.
const reason = `${missing.join(' and ')} not installed (apt-get install -y caddy openssl)`;
if (missing.length > 0) console.log(`caddy.e2e.ts skipped: ${reason}.`);
test.skip(missing.length > 0, reason);

/**
 * The setup fills these in step by step. If it fails early, some are still undefined, which is why
 * the teardown tests them before use.
 */
let scratch: string;
let server: ServerProcess;
let caddy: ChildProcess;
let caddyLog = '';
let certificate: string;
let spki: string;
let site: string;
let caddyPort: number;

/** A certificate for 127.0.0.1 made here, and the hash of its key that Chromium is told to accept. */
function makeCertificate(dir: string): { cert: string; key: string } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  // -nodes leaves the key without a passphrase, so Caddy can load it unattended. The address
  // stands in the subject alternative name because clients check it there and not in the common
  // name. The error stream is piped so that a failure carries what openssl printed.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  certificate = fs.readFileSync(cert, 'utf8');
  // Chromium compares the base64 SHA-256 of the public key in its DER form, not a hash of the
  // certificate, so another encoding here would never match.
  const publicKey = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' });
  spki = createHash('sha256').update(publicKey).digest('base64');
  return { cert, key };
}

/** One HTTPS request to the proxy, trusting the certificate made here, from a loopback address of our choosing. */
function viaProxy(
  pathname: string,
  options: { headers?: Record<string, string>; from?: string } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The ca option replaces the default roots for this request. An HTTP error status still
    // resolves, and the promise rejects when the request itself fails, as with a refused
    // connection.
    const request = https.request(
      {
        host: '127.0.0.1',
        port: caddyPort,
        path: pathname,
        ca: certificate,
        headers: options.headers,
        localAddress: options.from,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** The server's request log lines (JSON), as it printed them. */
const requestLines = () =>
  server
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => line.msg === 'request');

// Serial mode keeps the tests in one worker, so one server and one Caddy serve them, and skips the
// rest after a failure. The timeout leaves room for the setup, whose poll alone may take 60
// seconds.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

test.beforeAll(async () => {
  const distDir = process.env.BRIVANT_E2E_DIST_DIR;
  if (!distDir) throw new Error('BRIVANT_E2E_DIST_DIR names the build the browser tests serve.');
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-e2e-caddy-'));
  const { cert, key } = makeCertificate(scratch);
  // One port is for the server, one for Caddy's plain HTTP and one for its HTTPS. They are chosen
  // before either process starts, because both are told the site's address in their environment.
  const [serverPort, httpPort] = [await freePort(), await freePort()];
  caddyPort = await freePort();
  site = `https://127.0.0.1:${caddyPort}`;
  server = await startServerProcess({
    NODE_ENV: 'production',
    PORT: String(serverPort),
    BRIVANT_PUBLIC_URL: site,
    BRIVANT_TRUSTED_PROXIES: '127.0.0.1',
    BRIVANT_DIST_DIR: distDir,
    BRIVANT_DATA_DIR: path.join(scratch, 'data'),
    BRIVANT_BACKUP_DIR: path.join(scratch, 'backups'),
    BRIVANT_OPERATOR_TOKEN: TOKEN,
  });
  // The repository's own Caddyfile, with this run's site, ports and certificate.
  caddy = spawn('caddy', ['run', '--config', path.join(REPO, 'deploy', 'Caddyfile'), '--adapter', 'caddyfile'], {
    env: {
      PATH: process.env.PATH,
      HOME: scratch,
      XDG_DATA_HOME: path.join(scratch, 'caddy-data'),
      XDG_CONFIG_HOME: path.join(scratch, 'caddy-config'),
      BRIVANT_SITE: site,
      BRIVANT_UPSTREAM: `127.0.0.1:${serverPort}`,
      BRIVANT_CADDY_ADMIN: 'off',
      BRIVANT_CADDY_HTTP_PORT: String(httpPort),
      BRIVANT_CADDY_TLS: 'tls-files',
      BRIVANT_TLS_CERT: cert,
      BRIVANT_TLS_KEY: key,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read for as long as Caddy runs, since a pipe that nobody empties fills up and
  // can block the process writing to it.
  caddy.stdout?.on('data', (chunk: Buffer) => (caddyLog += chunk.toString()));
  caddy.stderr?.on('data', (chunk: Buffer) => (caddyLog += chunk.toString()));
  // The question goes through the proxy, so a 200 means that Caddy and the server are both up. A
  // connection refused during the start counts as status 0 and is tried again instead of ending
  // the setup.
  await expect
    .poll(
      () =>
        viaProxy('/healthz').then(
          (answer) => answer.status,
          () => 0,
        ),
      {
        timeout: 60_000,
        message: `Caddy did not answer:\n${caddyLog}`,
      },
    )
    .toBe(200);
});

test.afterAll(async () => {
  // With an exit code set, Caddy has already ended and no exit event would follow to wait for.
  // Otherwise the listener is attached before the signal is sent, so the event cannot be missed.
  if (caddy && caddy.exitCode === null) {
    const exited = new Promise((resolve) => caddy.once('exit', resolve));
    caddy.kill('SIGTERM');
    await exited;
  }
  await server?.stop();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

test('through Caddy over HTTPS the app installs and its WebSocket works', async () => {
  // The test launches a browser of its own because the key's hash goes in as a launch argument and
  // is known only after the setup.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // The certificate made here counts as valid, as a real one would: a service worker needs that.
    args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${spki}`],
  });
  try {
    const page = await (await browser.newContext({ ...devices['Pixel 7'] })).newPage();
    await page.goto(site);
    await expect(page.getByRole('img', { name: 'Brivant' })).toBeVisible();
    // A first load can finish without the worker in control of it. Waiting until a worker is
    // active and then reloading gives a load that it can control.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // A request over the app's WebSocket, through the proxy: a sign-up, answered.
    const answer = await page.evaluate(
      async (address) => {
        // A message with another id is passed over, so only the reply to request 1 ends the wait,
        // and its t value is what comes back to the test.
        const socket = new WebSocket(address);
        return new Promise<string>((resolve, reject) => {
          socket.onerror = () => reject(new Error('The WebSocket failed.'));
          socket.onopen = () =>
            socket.send(
              JSON.stringify({
                op: 'auth.createUser',
                id: 1,
                args: { email: 'caddy@example.com', password: 'secret-123' },
              }),
            );
          socket.onmessage = (event) => {
            const message = JSON.parse(String(event.data)) as { id?: number; t?: string };
            if (message.id === 1) {
              socket.close();
              resolve(String(message.t));
            }
          };
        });
      },
      `${site.replace('https:', 'wss:')}/ws`,
    );
    expect(answer).toBe('res');
  } finally {
    await browser.close();
  }
});

test('the server reads the client’s address from the forwarded header only from the trusted proxy', async () => {
  // Through Caddy, from 127.0.0.5 with a made-up header: Caddy names the address it saw.
  expect(
    (await viaProxy('/healthz', { from: '127.0.0.5', headers: { 'x-forwarded-for': '203.0.113.9' } })).status,
  ).toBe(200);
  // Straight to the server from 127.0.0.6, untrusted, with the same header: the header is ignored.
  const direct = await new Promise<number>((resolve, reject) => {
    const { port } = new URL(server.address);
    http
      .get(
        {
          host: '127.0.0.1',
          port,
          path: '/app-config.json',
          localAddress: '127.0.0.6',
          headers: { 'x-forwarded-for': '203.0.113.9' },
        },
        (response) => {
          // The body is not needed, but it has to be read off or the response would never finish.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      )
      .on('error', reject);
  });
  expect(direct).toBe(200);
  await expect
    .poll(() => requestLines().map((line) => `${line.path} ${line.client}`))
    .toEqual(expect.arrayContaining(['/healthz 127.0.0.5', '/app-config.json 127.0.0.6']));
  expect(requestLines().filter((line) => line.client === '203.0.113.9')).toEqual([]);
});

test('/healthz and /metrics answer through the proxy, and the scheduled backup is there and opens', async () => {
  expect(JSON.parse((await viaProxy('/healthz')).body)).toEqual({
    status: 'ready',
    database: 'ok',
    delivery: 'running',
  });
  // The endpoint refuses a request without the token. With it, the value is polled because the
  // backup may finish after the server is ready, and the m flag lets the pattern match one whole
  // line of the text.
  expect((await viaProxy('/metrics')).status).toBe(401);
  await expect
    .poll(async () => (await viaProxy('/metrics', { headers: { authorization: `Bearer ${TOKEN}` } })).body)
    .toMatch(/^brivant_backup_last_success 1$/m);
  // This comes after the metric has reported a success, so there is a backup to take from the
  // list.
  const [backup] = scheduledBackups(path.join(scratch, 'backups'));
  expect(() => checkBackup(path.join(scratch, 'backups', backup))).not.toThrow();
});
