import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { startServerProcess } from '../server/testing/serverProcess';
import { splashLogo } from './testing/app';

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose: string;
}

/** Once the service worker is active, a reload is answered by it. */
async function controlledReload(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** A PNG's width and height, from its header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the app is installable: a valid manifest with its icons, a tab icon, and a service worker in control', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href as string)).json();
  expect(manifest).toMatchObject({
    name: 'Brivant',
    short_name: 'Brivant',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    background_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
  });
  const icons = manifest.icons as ManifestIcon[];
  for (const purpose of ['any', 'maskable']) {
    expect(icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
  }
  for (const icon of icons) {
    const answer = await request.get(icon.src);
    expect(answer.headers()['content-type']).toBe(icon.type);
    expect(pngSize(await answer.body()), icon.src).toBe(icon.sizes);
  }
  const favicon = await request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toBe('image/x-icon');

  await controlledReload(page);
  await expect(splashLogo(page)).toBeVisible();
});

test('with the server stopped, a reload shows the splash and says the app is offline', async ({ page }) => {
  const distDir = process.env.BRIVANT_E2E_DIST_DIR;
  if (!distDir) throw new Error('BRIVANT_E2E_DIST_DIR names the build the browser tests serve.');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-e2e-offline-'));
  const server = await startServerProcess({ BRIVANT_DIST_DIR: distDir, BRIVANT_DATA_DIR: dataDir });
  try {
    await page.goto(server.address);
    await controlledReload(page);
    await server.stop();

    await page.reload();
    await expect(splashLogo(page)).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('You are offline');
    // Its blue fills the screen, to the bottom.
    const screen = await page.locator('.offline-start').boundingBox();
    expect(screen?.height).toBeGreaterThanOrEqual(page.viewportSize()?.height ?? Number.POSITIVE_INFINITY);
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a new deploy is offered with a short prompt, and UPDATE reloads onto it', async ({ page }) => {
  const builtDir = process.env.BRIVANT_E2E_DIST_DIR;
  if (!builtDir) throw new Error('BRIVANT_E2E_DIST_DIR names the build the browser tests serve.');
  // A copy of the build this test may change, as a deploy would.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-e2e-deploy-'));
  const distDir = path.join(scratch, 'dist');
  fs.cpSync(builtDir, distDir, { recursive: true });
  const server = await startServerProcess({ BRIVANT_DIST_DIR: distDir, BRIVANT_DATA_DIR: path.join(scratch, 'data') });
  try {
    await page.goto(server.address);
    await controlledReload(page);
    await expect(page.getByText('A new version of Brivant is ready.')).toBeHidden();

    // The next build: its service worker differs from the running one (here in one file's revision).
    const worker = path.join(distDir, 'sw.js');
    fs.writeFileSync(worker, fs.readFileSync(worker, 'utf8').replace(/revision:"[0-9a-f]+"/, 'revision:"next-build"'));
    for (const suffix of ['.br', '.gz']) fs.rmSync(worker + suffix, { force: true });
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

    await expect(page.getByRole('status').filter({ hasText: 'A new version of Brivant is ready.' })).toBeVisible();
    const reloaded = page.waitForEvent('framenavigated');
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await reloaded;
    await expect(page.getByText('A new version of Brivant is ready.')).toBeHidden();
    const waiting = await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((r) => r?.waiting ?? null),
    );
    expect(waiting).toBeNull();
  } finally {
    await server.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
});
