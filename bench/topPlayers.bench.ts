import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import type { Measured } from './topPlayers/main';

interface BenchWindow {
  measure(users: number, changes: number): Promise<Measured>;
}

const SMALL = 100;
const LARGE = 10_000;
const LOADS = 5;
const CHANGES_PER_LOAD = 5;
const GOAL = 5;

const pageDir = path.join(import.meta.dirname, 'topPlayers');

function serve(dir: string): Promise<Server> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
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

/** Medians over fresh loads of the page: the first drawing, and one changed balance redrawn. */
async function measureLoads(
  page: Page,
  url: string,
  users: number,
): Promise<{ draw: number; change: number; store: number }> {
  const draws: number[] = [];
  const changes: number[] = [];
  const store: number[] = [];
  for (let load = 0; load < LOADS; load++) {
    await page.goto(url);
    const result = await page.evaluate(
      ([count, changing]) => (window as unknown as BenchWindow).measure(count, changing),
      [users, CHANGES_PER_LOAD] as const,
    );
    draws.push(result.draw);
    changes.push(...result.changes);
    store.push(...result.store);
  }
  return { draw: median(draws), change: median(changes), store: median(store) };
}

function report(what: string, small: number, large: number): void {
  const ratio = large / small;
  console.log(
    `top players, ${what}: ${LARGE} users ${large.toFixed(1)} ms, ${SMALL} users ${small.toFixed(1)} ms = ` +
      `${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'PASS' : 'FAIL'}`,
  );
}

/** Ranking and drawing 10,000 users against 100, in headless Chromium in the same run. */
export default async function run(): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'brivant-bench-top-players-'));
  const server = await serve(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    await build({
      root: pageDir,
      configFile: false,
      logLevel: 'silent',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const small = await measureLoads(page, url, SMALL);
    const large = await measureLoads(page, url, LARGE);
    report('rank and draw', small.draw, large.draw);
    report('one balance changed, ranked and drawn again', small.change, large.change);
    console.log(
      `top players: times run from the event's arrival at the screen; the in-process store's own delivery ` +
        `(${large.store.toFixed(1)} ms for ${LARGE} users, ${small.store.toFixed(1)} ms for ${SMALL}) not counted`,
    );
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
    await rm(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
