// @vitest-environment node
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { PICTURE_CONTENT_TYPES, UPLOAD_LIMIT_BYTES } from '@app/services/engine/pictures';
import {
  FIREBASE_CLI,
  type FirebaseToolsEmulators,
  startFirebaseTools,
} from '@app/services/firebase/testing/authEmulator';
import { OPERATIONS } from '@app/shared/operatorCommands';
import Ajv from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const config = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8'));

// What `firebase deploy --dry-run` checks first needs an account and the network; this is the offline part.
describe('firebase.json, as firebase-tools reads it', () => {
  it("matches firebase-tools' own schema of the file", () => {
    const schema = JSON.parse(
      readFileSync(path.join(root, 'node_modules/firebase-tools/schema/firebase-config.json'), 'utf8'),
    );
    const validate = new Ajv({ allErrors: true, strict: false }).compile(schema);
    expect(validate(config), JSON.stringify(validate.errors, null, 2)).toBe(true);
  });

  it('names rules files that exist, and deploys every part of the hosted backend', () => {
    const named = [config.firestore.rules, config.firestore.indexes, config.database.rules, config.storage.rules];
    expect(named.filter((file: string) => !existsSync(path.join(root, file)))).toEqual([]);
    expect(Object.keys(config).sort()).toEqual([
      'database',
      'emulators',
      'firestore',
      'functions',
      'hosting',
      'storage',
    ]);
    expect(config.hosting.predeploy).toEqual(['npm --prefix "$PROJECT_DIR" run build:hosting']);
    expect(config.functions[0].predeploy).toEqual(['npm --prefix "$PROJECT_DIR" run build:functions']);
  });
});

// The Storage emulator needs Java 21 and downloads its rules runtime: the rules' bounds are read here
// from the file instead, and held against the check both backends run on an upload.
describe('storage.rules, read offline', () => {
  const rules = readFileSync(path.join(root, config.storage.rules), 'utf8');
  const writeRule = /allow create, update: if ([^;]+);/.exec(rules)?.[1] ?? '';
  const size = /request\.resource\.size <= ([\d\s*]+)/.exec(writeRule)?.[1] ?? '';
  const types = new RegExp(`^${/contentType\.matches\('([^']+)'\)/.exec(writeRule)?.[1] ?? '(?!)'}$`);

  it('takes what the upload check takes, up to its size, and only from an operator', () => {
    expect(size.split('*').reduce((product, factor) => product * Number(factor), 1)).toBe(UPLOAD_LIMIT_BYTES);
    expect(writeRule).toContain('isOperator()');
    expect(rules).toMatch(
      /function isOperator\(\) \{\s*return request\.auth != null && request\.auth\.token\.get\('operator', false\) == true;/,
    );
  });

  it('lets write and remove pictures only the roles that may upload them', () => {
    const keepers =
      /function keepsCatalog\(\) \{\s*return request\.auth\.token\.get\('role', 'owner'\) in \[([^\]]*)\];/.exec(
        rules,
      )?.[1];
    expect(keepers?.split(',').map((role) => role.trim().replaceAll("'", ''))).toEqual([
      'owner',
      ...OPERATIONS['picture:upload'].roles,
    ]);
    expect(writeRule).toContain('keepsCatalog()');
    expect(/allow delete: if ([^;]+);/.exec(rules)?.[1]).toBe('isOperator() && keepsCatalog()');
  });

  it.each<[string, boolean]>([
    ...PICTURE_CONTENT_TYPES.map((type): [string, boolean] => [type, true]),
    ['image/svg+xml', false],
    ['image/gif', false],
    ['text/html', false],
    ['image/png; charset=utf-8', false],
  ])('%s: taken %s', (type, taken) => {
    expect(types.test(type)).toBe(taken);
  });
});

// A build for the hosted backend, with settings of a project that does not exist.
const FAKE_PROJECT = {
  BRIVANT_PUBLIC_BACKEND: 'firebase',
  BRIVANT_PUBLIC_FIREBASE_API_KEY: 'fake-api-key',
  BRIVANT_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  BRIVANT_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  BRIVANT_PUBLIC_FIREBASE_PROJECT_ID: 'demo-brivant-hosting',
  BRIVANT_PUBLIC_FIREBASE_DATABASE_URL: 'https://demo-brivant-hosting-default-rtdb.firebaseio.com',
  BRIVANT_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-brivant-hosting.appspot.com',
  BRIVANT_PUBLIC_MERCHANT_KEY_ID: 'rzp_test_fake',
  BRIVANT_PUBLIC_SITE_ADDRESS: 'https://demo-brivant-hosting.web.app',
};

describe.skipIf(!existsSync(FIREBASE_CLI))('the hosted app as Firebase Hosting serves it (its emulator)', () => {
  let dir: string;
  let emulators: FirebaseToolsEmulators;
  let hashedAsset: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'brivant-hosting-'));
    const dist = path.join(dir, 'dist');
    const env = { ...process.env, ...FAKE_PROJECT };
    const run = promisify(execFile);
    await run(
      path.join(root, 'node_modules/.bin/vite'),
      ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: root,
        env,
      },
    );
    await run(path.join(root, 'node_modules/.bin/tsx'), [path.join(root, 'scripts/hostingPages.ts'), dist], {
      cwd: root,
      env,
    });
    // The app's own entry script, as its page names it.
    const asset = /src="(\/assets\/[^"]+\.js)"/.exec(await readFile(path.join(dist, 'index.html'), 'utf8'))?.[1];
    if (!asset) throw new Error('The built page names no script of its own.');
    hashedAsset = asset;
    emulators = await startFirebaseTools('demo-brivant-hosting', { hosting: { ...config.hosting, public: dist } });
  }, 240_000);

  afterAll(async () => {
    await emulators?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  }, 60_000);

  const get = (address: string) => fetch(`http://${emulators.hosting}${address}`);

  it.each([
    ['/', 'the app', 'no-cache'],
    ['/index.html', 'the app', 'no-cache'],
    ['/games/neon-arena', 'the app, for an address of its own', 'no-cache'],
    ['/sw.js', 'the service worker', 'no-cache'],
    ['/2024/06/about-us.html', '<title>About Us</title>', 'no-cache'],
    ['/2024/06/privacy-policy.html', '<title>Privacy Policy</title>', 'no-cache'],
    ['/console', 'the console', 'no-cache'],
    ['/console.html', 'the console', 'no-cache'],
  ])('%s: %s, checked on every load', async (address, expected, cache) => {
    const response = await get(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cache);
    const body = await response.text();
    if (expected.startsWith('<')) expect(body).toContain(expected);
    else if (expected === 'the service worker') expect(body).toContain('workbox');
    else if (expected === 'the console') expect(body).toContain('<div id="console">');
    else expect(body).toContain('<div id="root">');
  });

  it('keeps a file named by its content for a year', async () => {
    const response = await get(hashedAsset);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/index.html.br', '/assets/missing-abcdefgh.js'])('does not serve %s', async (address) => {
    const response = await get(address);
    await response.body?.cancel();
    expect(response.status).toBe(404);
  });

  it('serves the demo pictures the seed names', async () => {
    const response = await get('/demo/neon-arena.svg');
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<svg');
  });
});
