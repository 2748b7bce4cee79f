/**
 * What the first screen costs against a bare React page built and served the same way:
 * the gzip size of the JavaScript it needs before drawing (the entry chunk and its static
 * imports), the bytes of that JavaScript as the embedded server sends it to a browser, and the
 * time to its first paint in headless Chromium (median of several cold loads).
 */

import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build, type Manifest } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/testing/chromium';
import { startServer } from '../server/app';
import { readSettings } from '../server/settings';
import { checkGoal } from './support/goal';
import { median } from './support/median';

const SIZE_GOAL = 1.6;
const WIRE_GOAL = 1.2;
/** What Chromium asks for. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
const PAINT_GOAL = 1.3;
const LOADS = 15;

const repo = path.resolve(import.meta.dirname, '..');
const out = path.join(repo, 'bench/out/firstScreen');

export default async function run(): Promise<void> {
  await rm(out, { recursive: true, force: true });
  const appDist = path.join(out, 'app');
  const bareDist = path.join(out, 'bare');
  await buildApp(appDist);
  await buildBarePage(bareDist);

  const appBytes = await firstScreenGzipBytes(appDist);
  const bareBytes = await firstScreenGzipBytes(bareDist);
  report('first-screen JavaScript, gzip', kB(appBytes), kB(bareBytes), appBytes / bareBytes, SIZE_GOAL);

  const servers = await Promise.all([appDist, bareDist].map((distDir, i) => serve(distDir, i)));
  try {
    const [appUrl, bareUrl] = servers.map((server) => `http://127.0.0.1:${server.port}`);
    const wireBytes = await firstScreenWireBytes(appDist, appUrl);
    checkGoal(
      'first-screen JavaScript on the wire as the server sends it, against the bare page gzip',
      `app ${kB(wireBytes)}, bare React page ${kB(bareBytes)}`,
      wireBytes / bareBytes,
      WIRE_GOAL,
    );
    const [appPaint, barePaint] = await medianFirstPaints(`${appUrl}/`, `${bareUrl}/`);
    report(`time to first paint, median of ${LOADS}`, ms(appPaint), ms(barePaint), appPaint / barePaint, PAINT_GOAL);
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

async function buildApp(outDir: string): Promise<void> {
  await build({
    root: repo,
    configFile: path.join(repo, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}

/** React drawing the same logo, nothing else: the floor the app's first screen is measured against. */
async function buildBarePage(outDir: string): Promise<void> {
  const root = path.join(out, 'bare-src');
  await mkdir(path.join(root, 'public/assets'), { recursive: true });
  await writeFile(
    path.join(root, 'public/assets/mainlogo.png'),
    await readFile(path.join(repo, 'public/assets/mainlogo.png')),
  );
  await writeFile(
    path.join(root, 'index.html'),
    '<!doctype html><html lang="en-US"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Bare</title></head><body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>',
  );
  await writeFile(
    path.join(root, 'main.jsx'),
    `import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')).render(
  <div style={{ display: 'flex', height: '100vh', alignItems: 'center', justifyContent: 'center', background: '#82D4EC' }}>
    <img src="assets/mainlogo.png" srcSet="assets/mainlogo.png 2x" width={240} height={240} alt="" />
  </div>,
);
`,
  );
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, manifest: true, target: 'es2022' },
  });
}

/** The player page's entry chunk and every chunk it imports statically: what runs before the first draw. */
async function firstScreenFiles(dist: string): Promise<string[]> {
  const manifest = JSON.parse(await readFile(path.join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  // The build has a second page, the operator console, which players never load.
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry && key === 'index.html');
  if (!entry) throw new Error(`${dist}: the build has no entry chunk`);
  const needed = new Set<string>();
  const visit = (key: string) => {
    if (needed.has(key)) return;
    needed.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  visit(entry);
  return [...needed].map((key) => manifest[key].file);
}

async function firstScreenGzipBytes(dist: string): Promise<number> {
  let total = 0;
  for (const file of await firstScreenFiles(dist)) {
    total += gzipSync(await readFile(path.join(dist, file)), { level: 9 }).length;
  }
  return total;
}

/** The bytes of the first screen's JavaScript in the answers' bodies, as sent (fetch would decode them). */
async function firstScreenWireBytes(dist: string, address: string): Promise<number> {
  let total = 0;
  for (const file of await firstScreenFiles(dist)) {
    total += await new Promise<number>((resolve, reject) => {
      http
        .get(`${address}/${file}`, { headers: { 'accept-encoding': ACCEPT_ENCODING } }, (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
          });
          res.on('end', () =>
            res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${file}: ${res.statusCode}`)),
          );
        })
        .on('error', reject);
    });
  }
  return total;
}

function serve(distDir: string, i: number) {
  return startServer(
    readSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      BRIVANT_DATA_DIR: path.join(out, `data-${i}`),
      BRIVANT_DIST_DIR: distDir,
      BRIVANT_DEMO: 'off',
      BRIVANT_DEV: 'off',
      BRIVANT_OPERATOR_TOKEN: 'bench',
    }),
  );
}

/** Both pages served by the app's own server, loaded in turn, each load in a fresh browser context. */
async function medianFirstPaints(...urls: [string, string]): Promise<[number, number]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    // One load of each first, so both start with the same warmed browser and server.
    for (const url of urls) await firstPaint(browser, url);
    const samples: [number[], number[]] = [[], []];
    for (let i = 0; i < LOADS; i++) {
      for (const [which, url] of urls.entries()) samples[which].push(await firstPaint(browser, url));
    }
    return [median(samples[0]), median(samples[1])];
  } finally {
    await browser.close();
  }
}

type Browser = Awaited<ReturnType<typeof chromium.launch>>;

async function firstPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.goto(url);
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const paint = list.getEntries().find((entry) => entry.name === 'first-contentful-paint');
            if (paint) resolve(paint.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

function report(what: string, app: string, bare: string, ratio: number, goal: number): void {
  checkGoal(what, `app ${app}, bare React page ${bare}`, ratio, goal);
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (millis: number) => `${millis.toFixed(0)} ms`;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
