import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';

interface BenchPageOptions {
  /** Start of the name of the temporary folder the page is built into. */
  readonly outPrefix: string;
  /** Files served beside the build, as the app's own public folder. */
  readonly publicDir?: string;
}

/**
 * Builds the bench page whose index.html is in `root`, serves the build on a free port and opens it
 * in headless Chromium at a phone's size; `measure` gets the page and its address. Everything is
 * taken down afterwards, whether `measure` succeeds or not.
 */
export async function withBenchPage(
  root: string,
  { outPrefix, publicDir }: BenchPageOptions,
  measure: (page: Page, url: string) => Promise<void>,
): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), outPrefix));
  const server = await serve(outDir);
  try {
    await buildBenchPage(root, outDir, publicDir);
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    await withPhoneBrowser((page) => measure(page, url));
  } finally {
    await new Promise((resolve) => server.close(resolve));
    await rm(outDir, { recursive: true, force: true });
  }
}

/** Builds the bench page whose index.html is in `root` into `outDir`. */
export async function buildBenchPage(root: string, outDir: string, publicDir?: string): Promise<void> {
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    publicDir,
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** Headless Chromium at a phone's size, closed afterwards whether `use` succeeds or not. */
export async function withPhoneBrowser(use: (page: Page) => Promise<void>): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // A bench page that fails says why, rather than leaving the bench waiting.
    page.on('pageerror', (error) => console.error('bench page:', error));
    await use(page);
  } finally {
    await browser.close();
  }
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Serves the files under `dir` on 127.0.0.1, a folder's address answered with its index.html. */
function serve(dir: string): Promise<Server> {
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
