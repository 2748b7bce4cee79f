import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { Measured } from './tournamentPage/main';

interface BenchWindow {
  measure(count: number, updates: number): Promise<Measured>;
}

const MATCHES = 500;
const LOADS = 7;
const UPDATES_PER_LOAD = 5;
const GOAL = 0.1;

const pageDir = path.join(import.meta.dirname, 'tournamentPage');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

function serve(dir: string): Promise<Server> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
  };
  const server = createServer(async (request, response) => {
    const file = path.join(dir, new URL(request.url ?? '/', 'http://bench').pathname.replace(/\/$/, '/index.html'));
    try {
      const body = await readFile(file);
      response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** One changed match on a tournament page of 500 matches, against drawing that page once. */
export default async function run(): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'brivant-bench-tournament-'));
  const server = await serve(outDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    await build({
      root: pageDir,
      configFile: false,
      logLevel: 'silent',
      plugins: [react()],
      // The cards' coin picture, as the app serves it.
      publicDir: path.join(import.meta.dirname, '..', 'public'),
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const renders: number[] = [];
    const updates: number[] = [];
    const store: number[] = [];
    for (let load = 0; load < LOADS; load++) {
      await page.goto(url);
      const result = await page.evaluate(
        ([count, changes]) => (window as unknown as BenchWindow).measure(count, changes),
        [MATCHES, UPDATES_PER_LOAD] as const,
      );
      renders.push(result.render);
      updates.push(...result.updates);
      store.push(...result.store);
    }
    const render = median(renders);
    const update = median(updates);
    const ratio = update / render;
    console.log(`tournament page, ${MATCHES} matches: first draw ${render.toFixed(1)} ms (median of ${LOADS} loads)`);
    console.log(
      `tournament page, one changed match: ${update.toFixed(1)} ms (median of ${updates.length} changes; ` +
        `the in-process store's own ${median(store).toFixed(1)} ms on the write not counted)`,
    );
    console.log(
      `tournament page update ratio: ${ratio.toFixed(3)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'PASS' : 'FAIL'}`,
    );
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
    await rm(outDir, { recursive: true, force: true });
  }
}
