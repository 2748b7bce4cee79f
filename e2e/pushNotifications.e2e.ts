import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type APIRequestContext, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { PushService } from '../server/push/testing/pushService';
import { type ServerProcess, startServerProcess } from '../server/testing/serverProcess';
import { pageTitle, START, signIn } from './testing/app';
import { match } from './testing/backend';
import { E2E_OPERATOR_TOKEN } from './testing/server';

/**
 * Notifications end to end, on a server of this file's own that trusts the local push service's
 * certificate. Chromium run offline has no push service of its own: the service worker is given
 * what is pushed through DevTools (`ServiceWorker.deliverPushMessage`), as its push service would.
 */

let service: PushService;
let server: ServerProcess;

test.beforeAll(async () => {
  const distDir = process.env.BRIVANT_E2E_DIST_DIR;
  if (!distDir) throw new Error('BRIVANT_E2E_DIST_DIR names the build the browser tests serve.');
  service = await PushService.start();
  server = await startServerProcess({
    BRIVANT_DIST_DIR: distDir,
    BRIVANT_DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-e2e-push-')),
    BRIVANT_OPERATOR_TOKEN: E2E_OPERATOR_TOKEN,
    NODE_EXTRA_CA_CERTS: service.certFile,
  });
});

test.afterAll(async () => {
  await server?.stop();
  await service?.close();
});

async function operator<T = unknown>(request: APIRequestContext, command: string, args: Record<string, unknown>) {
  const response = await request.post(`${server.address}/operator/${encodeURIComponent(command)}`, {
    headers: { authorization: `Bearer ${E2E_OPERATOR_TOKEN}` },
    data: args,
  });
  if (!response.ok()) throw new Error(`${command} answered ${response.status()}: ${await response.text()}`);
  return ((await response.json()) as { result: T }).result;
}

let made = 0;

/** A player with 100 coins and a game of their own with one match open to join; signed in on the home page. */
async function playerWithMatch(page: Page, request: APIRequestContext) {
  made += 1;
  const account = { email: `push${Date.now()}${made}@example.com`, password: 'secret-123' };
  await operator(request, 'user:create', { ...account, fields: {} });
  await operator(request, 'adjust', { userKey: account.email, balance: 'Wallet', change: 100, reason: 'test stake' });
  const game = `Push Arena ${Date.now()}${made}`;
  const matchId = `PSH-${Date.now()}${made}`;
  await operator(request, 'doc:set', {
    collectionPath: 'Games',
    id: game.replaceAll(' ', '-'),
    fields: { GameName: game, GameImg: '/demo/skyfall-royale.svg' },
  });
  await operator(request, 'rt:set', { path: [game], value: { [matchId]: match(matchId, 'Night Drop') } });
  await signIn(page, account, START, server.address);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { account, game, matchId };
}

/**
 * Hands `payload` to the page's service worker as its push service would, and waits until the worker
 * has shown its notification. Only then may the test read the browser's notifications: Chromium
 * forgets a notification that `getNotifications()` meets while it is still being shown (it syncs its
 * list with the notifications on screen, and a new one is not on screen yet).
 */
async function deliverPush(context: BrowserContext, page: Page, payload: string): Promise<void> {
  const worker = context.serviceWorkers().find((w) => w.url() === `${server.address}/sw.js`);
  if (!worker) throw new Error('the page has no service worker to push to');
  const shownBefore = await worker.evaluate(countShownNotifications);
  const devtools = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => !r.isDeleted && r.scopeURL === `${server.address}/`);
      if (found) resolve(found.registrationId);
    });
  });
  await devtools.send('ServiceWorker.enable');
  await devtools.send('ServiceWorker.deliverPushMessage', {
    origin: server.address,
    registrationId: await registration,
    data: payload,
  });
  await expect.poll(() => worker.evaluate(countShownNotifications)).toBe(shownBefore + 1);
}

/**
 * Run in the service worker: how many notifications it has shown since the test first asked, counted
 * when the browser has taken each one (the first call wraps the worker's `showNotification`).
 */
function countShownNotifications(): number {
  const scope = globalThis as unknown as ServiceWorkerGlobalScopeLike & { shownNotifications?: number };
  if (scope.shownNotifications === undefined) {
    scope.shownNotifications = 0;
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.registration.showNotification = (title, options) =>
      show(title, options).then(() => {
        scope.shownNotifications = (scope.shownNotifications ?? 0) + 1;
      });
  }
  return scope.shownNotifications;
}

/** The notifications the service worker shows now. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      url: (n.data as { url: string }).url,
    })),
  );

test('the service worker shows a pushed notification, and a tap on it opens the match', async ({
  page,
  context,
  request,
}) => {
  const { game, matchId } = await playerWithMatch(page, request);
  await context.grantPermissions(['notifications'], { origin: server.address });
  const url = `/?${new URLSearchParams({ open: 'match', game, match: matchId })}`;
  await deliverPush(
    context,
    page,
    JSON.stringify({ title: 'The room ID is out', body: 'Night Drop: Room ID R-1', url }),
  );
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: 'The room ID is out', body: 'Night Drop: Room ID R-1', url }]);

  // No one can tap a notification of a headless browser: the worker is given the click its system would send.
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    const scope = globalThis as unknown as ServiceWorkerGlobalScopeLike;
    const [shown] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
  });
  await expect(pageTitle(page, 'Night Drop')).toBeVisible();
});

test('a player who joins and allows notifications is shown the room id the operator gives the match', async ({
  page,
  context,
  request,
}) => {
  const { account, game, matchId } = await playerWithMatch(page, request);
  await joinMatchAndAnswerOffer(page, context, game);

  // A subscription of Chromium's own reaches a push service this machine cannot reach; offline, Chromium
  // refuses to make one. Then the player's subscription is one of the local push service, stored as the
  // app stores it, and what that service receives is handed to the service worker.
  const own = await page.evaluate(
    async () => (await (await navigator.serviceWorker.ready).pushManager.getSubscription())?.endpoint ?? null,
  );
  test.info().annotations.push({
    type: 'push path',
    description: own
      ? `Chromium subscribed at ${own}`
      : 'Chromium refused a subscription: the local push service stood in',
  });
  expect(own, 'this run expects Chromium offline to refuse a real subscription').toBeNull();
  const browser = service.subscribe(`e2e-${Date.now()}`);
  await operator(request, 'doc:set', {
    collectionPath: `Users/${account.email}/PushSubscriptions`,
    id: browser.id,
    fields: { endpoint: browser.endpoint, p256dh: browser.p256dh, auth: browser.auth },
  });

  const from = service.received.length;
  await operator(request, 'room', { game, matchId, roomId: 'NIGHT-77' });
  const [push] = (await service.arrived(from + 1)).slice(from);
  expect(push.subscriptionId).toBe(browser.id);
  await deliverPush(context, page, push.payload);
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([
      {
        title: 'The room ID is out',
        body: 'Night Drop: Room ID NIGHT-77',
        url: `/?${new URLSearchParams({ open: 'match', game, match: matchId })}`,
      },
    ]);
});

/** Joins the match from the home page; at the offer the player allows notifications and takes it. */
async function joinMatchAndAnswerOffer(page: Page, context: BrowserContext, game: string) {
  await page.getByRole('button', { name: game }).filter({ visible: true }).click();
  await page.locator('.match-card').filter({ hasText: 'Night Drop' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'JOIN NOW' }).click();
  await page.getByRole('button', { name: 'Add Info' }).click();
  await page.getByPlaceholder('Enter your Game Username').fill('Nightowl');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'JOIN', exact: true }).click();
  const offer = page.getByRole('dialog', { name: 'Tell me when the room id is out' });
  await expect(offer).toBeVisible();
  // The browser's question, answered yes.
  await context.grantPermissions(['notifications'], { origin: server.address });
  // The app's subscription goes on after the offer closes. Offline, Chromium refuses it: the attempt's end is
  // waited for, so that the test reads the subscription the attempt left, not one under way.
  const refused = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('Notifications could not be subscribed'),
  });
  await offer.getByRole('button', { name: 'Tell me when the room id is out' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await refused;
}

interface ServiceWorkerGlobalScopeLike extends EventTarget {
  readonly registration: ServiceWorkerRegistration;
  readonly NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}
