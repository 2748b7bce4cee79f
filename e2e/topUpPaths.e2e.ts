import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type APIRequestContext, type Browser, expect, test } from '@playwright/test';
import { type ServerProcess, startServerProcess } from '../server/testing/serverProcess';
import { openWallet, pageTitle, START, signIn } from './testing/app';
import { E2E_OPERATOR_TOKEN } from './testing/server';

/**
 * A top-up whose app never tells the server: the player pays in the sandbox checkout, the app's
 * report of the success is dropped on its way, and the page is closed. The coins must still come,
 * once: by the gateway's webhook, or with webhooks off by the server's reconciliation of open orders.
 * Each case runs on a server of its own, with its gateway settings.
 */

async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const distDir = process.env.BRIVANT_E2E_DIST_DIR;
  if (!distDir) throw new Error('BRIVANT_E2E_DIST_DIR names the build the browser tests serve.');
  return startServerProcess({
    BRIVANT_DIST_DIR: distDir,
    BRIVANT_DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-e2e-topup-')),
    BRIVANT_OPERATOR_TOKEN: E2E_OPERATOR_TOKEN,
    BRIVANT_PUSH: 'off',
    ...env,
  });
}

async function operator<T>(request: APIRequestContext, server: ServerProcess, command: string, args: object) {
  const response = await request.post(`${server.address}/operator/${encodeURIComponent(command)}`, {
    headers: { authorization: `Bearer ${E2E_OPERATOR_TOKEN}` },
    data: args,
  });
  if (!response.ok()) throw new Error(`${command} answered ${response.status()}: ${await response.text()}`);
  return ((await response.json()) as { result: T }).result;
}

interface PaymentRow {
  readonly state: string;
  readonly creditedBy: string | null;
  readonly reportedAt: number | null;
}

/**
 * A new player with no coins pays 50 in the sandbox checkout; the app's `pay.confirm` never leaves
 * the page, which is closed once it has tried to send it. Answers the player and the paid order.
 */
async function payAndVanish(browser: Browser, request: APIRequestContext, server: ServerProcess) {
  const account = { email: `topup${Date.now()}${process.pid}@example.com`, password: 'secret-123' };
  await operator(request, server, 'user:create', { ...account, fields: {} });
  const context = await browser.newContext({ ...test.info().project.use, baseURL: server.address });
  const page = await context.newPage();
  let reportsDropped = 0;
  await page.routeWebSocket(/\/ws/, (socket) => {
    const toServer = socket.connectToServer();
    socket.onMessage((message) => {
      if (typeof message === 'string' && (JSON.parse(message) as { op?: string }).op === 'pay.confirm') {
        reportsDropped += 1;
        return;
      }
      toServer.send(message);
    });
    toServer.onMessage((message) => socket.send(message));
  });
  await signIn(page, account, START, server.address);
  await openWallet(page);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(pageTitle(page, 'Add Money')).toBeVisible();
  await page.getByPlaceholder('Enter The Amount').fill('50');
  await page.getByRole('button', { name: 'ADD MONEY' }).click();
  const sheet = page.frameLocator('[data-testid="sandbox-checkout"] iframe');
  const orderId = ((await sheet.getByText(/^Order order_/).textContent()) ?? '').replace(/^Order /, '');
  await sheet.locator('#pay').click();
  await expect.poll(() => reportsDropped).toBe(1);
  await context.close();
  return { account, orderId };
}

/** The player's wallet and Passbook, signed in afresh: 50 coins, from one entry. */
async function expectOneTopUp(browser: Browser, server: ServerProcess, account: { email: string; password: string }) {
  const context = await browser.newContext({ ...test.info().project.use, baseURL: server.address });
  const page = await context.newPage();
  await signIn(page, account, START, server.address);
  await openWallet(page);
  await expect(page.locator('.bv-page:not([hidden])').getByText('50', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Passbook' }).click();
  await expect(pageTitle(page, 'Passbook')).toBeVisible();
  const rows = page.locator('.passbook-row');
  await expect(rows.first()).toContainText('Money added');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('+50');
  await expect(rows.first()).toContainText('Balance after: 50');
  await context.close();
}

for (const [path, env] of [
  ['webhook', {}],
  ['reconciliation', { BRIVANT_SANDBOX_WEBHOOK_URL: 'off', BRIVANT_ORDER_CHECK_SECONDS: '1' }],
] as const) {
  test(`a paid top-up the app never reports is credited once, by ${path}`, async ({ browser, request }) => {
    test.slow();
    const server = await startServer(env);
    try {
      const { account, orderId } = await payAndVanish(browser, request, server);
      await expect
        .poll(async () => (await operator<PaymentRow[]>(request, server, 'payments', { find: orderId }))[0], {
          timeout: 30_000,
        })
        .toMatchObject({ state: 'paid', creditedBy: path, reportedAt: null });
      await expectOneTopUp(browser, server, account);
      const { topUps } = await operator<{ topUps: unknown[] }>(request, server, 'reconcile', {});
      expect(topUps).toEqual([]);
    } finally {
      await server.stop();
    }
  });
}
