import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/testing/chromium';
import { E2E_OPERATOR_TOKEN, E2E_PORT } from './e2e/testing/server';

// Workers load this file too; only the main process starts the server and needs the folder.
const scratch = process.env.TEST_WORKER_INDEX === undefined ? mkdtempSync(path.join(tmpdir(), 'brivant-e2e-')) : '';
const distDir = path.join(scratch, 'dist');
// Tests that run a server of their own serve the same build; workers inherit this from the main process.
if (scratch) process.env.BRIVANT_E2E_DIST_DIR = distDir;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Runs on different ports may go on at once in one checkout; each clears and fills a folder of its own.
  outputDir: path.join('test-results', String(E2E_PORT)),
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  expect: { timeout: 8_000 },
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
  webServer: {
    // The built app on the real server, with a data folder of its own for this run. Each run builds
    // into its own folder, so the lock Vite takes against two builds of one checkout is not needed.
    command: `npx vite build --bypass-lock --logLevel warn --outDir "${distDir}" --emptyOutDir && npx tsx server/main.ts`,
    url: `http://127.0.0.1:${E2E_PORT}/app-config.json`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      BRIVANT_DATA_DIR: path.join(scratch, 'data'),
      BRIVANT_DIST_DIR: distDir,
      BRIVANT_DEMO: 'on',
      BRIVANT_DEV: 'off',
      BRIVANT_OPERATOR_TOKEN: E2E_OPERATOR_TOKEN,
      // Joins are not followed by the notifications offer; e2e/pushNotifications.e2e.ts runs a server with it.
      BRIVANT_PUSH: 'off',
    },
  },
});
