import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/testing/chromium';

/** Builds the bench page whose index.html is in `root` into `outDir`. */
export async function buildBenchPage(root: string, outDir: string, publicDir?: string): Promise<void> {
  await build({
    root,
    configFile: false,
    resolve: { alias: { '@app': path.resolve(import.meta.dirname, '../../src') } },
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
