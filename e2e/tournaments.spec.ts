import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { logIn, openLogin, selectedTab, snapshot } from './support/app';
import { createAccount, E2E_OPERATOR_TOKEN, E2E_PORT } from './support/server';

const run = promisify(execFile);

/** One operator command over the operator API, for setting the scene quickly. */
async function operatorApi(request: APIRequestContext, command: string, args: Record<string, unknown>): Promise<void> {
  const response = await request.post(`/operator/${encodeURIComponent(command)}`, {
    headers: { authorization: `Bearer ${E2E_OPERATOR_TOKEN}` },
    data: args,
  });
  if (!response.ok()) throw new Error(`${command} answered ${response.status()}: ${await response.text()}`);
}

/** One operator command through the operator's own command line, as the operator changes things live. */
async function operatorCli(...words: string[]): Promise<void> {
  await run('npx', ['tsx', 'server/operator.ts', ...words], {
    env: {
      ...process.env,
      BRIVANT_SERVER_URL: `http://127.0.0.1:${E2E_PORT}`,
      BRIVANT_OPERATOR_TOKEN: E2E_OPERATOR_TOKEN,
    },
  });
}

/** "Date" and "Time" of a start `minutes` from now, in local time. */
function startsIn(minutes: number) {
  const at = new Date(Date.now() + minutes * 60_000);
  return {
    Date: `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`,
    Time: `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`,
  };
}

function match(id: string, title: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    'Match Title': title,
    'Match Img': '/demo/skyfall-royale.svg',
    ...startsIn(30),
    'Entry Fees': '15',
    Map: 'Driftwood Isles',
    'Per Kill': '4',
    'Prize Pool': '600',
    'Match Type': 'Squad',
    'Max Participants': '40',
    'Room ID': '',
    MatchEnded: false,
    ...extra,
  };
}

/** A game of this test's own, so parallel tests never see each other's matches. */
async function seedGame(request: APIRequestContext): Promise<string> {
  const gameName = `Test Cup ${Date.now()}${Math.floor(Math.random() * 1000)}`;
  await operatorApi(request, 'doc:set', {
    collectionPath: 'Games',
    id: gameName.replaceAll(' ', '-'),
    fields: { GameName: gameName, GameImg: '/demo/neon-arena.svg' },
  });
  await operatorApi(request, 'rt:set', {
    path: [gameName],
    value: {
      'CUP-1': match('CUP-1', 'Open Qualifier', { Participants: { Hawk: 'hawk@example.com' } }),
      'CUP-2': match('CUP-2', 'Final Showdown', {
        MatchEnded: true,
        Kills: { Hawk: { Email: 'hawk@example.com', Killing: 9 } },
      }),
    },
  });
  return gameName;
}

/** A new user, signed in, on the main page's "Play" tab. */
async function signIn(page: Page, request: APIRequestContext): Promise<void> {
  await openLogin(page);
  await page.clock.resume();
  await logIn(page, await createAccount(request));
  await expect(selectedTab(page)).toHaveText('Play');
}

async function openGame(page: Page, request: APIRequestContext, gameName: string): Promise<void> {
  await signIn(page, request);
  await page.getByRole('button', { name: gameName }).click();
  await expect(page.getByRole('heading', { name: gameName })).toBeVisible();
}

const card = (page: Page, title: string) => page.locator('.tile').filter({ hasText: title });

/** Switches to RESULTS and waits for the ONGOING page to have slid away. */
async function showResults(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'RESULTS' }).click();
  await expect(card(page, 'Open Qualifier')).toHaveCount(0);
  await expect(card(page, 'Final Showdown')).toBeVisible();
}

test("from the home page: a game, its matches, an ONGOING match in detail and a finished one's results", async ({
  page,
  request,
}) => {
  const gameName = await seedGame(request);
  await signIn(page, request);
  await expect(page.getByText('Brivant App')).toBeVisible();
  await expect(page.getByTestId('balance-chip').first()).toHaveText('0');
  await snapshot(page, 'home-page');

  await page.getByRole('button', { name: gameName }).click();
  await expect(card(page, 'Open Qualifier')).toContainText('1/40');
  await expect(card(page, 'Final Showdown')).toBeVisible();
  await snapshot(page, 'tournament-page');

  await card(page, 'Open Qualifier').click();
  await expect(page.getByRole('button', { name: 'JOIN NOW' })).toBeVisible();
  await expect(page.getByText('Map : Driftwood Isles')).toBeVisible();
  await snapshot(page, 'tournament-details');
  await page.getByRole('button', { name: 'JOINED MEMBERS' }).click();
  await expect(page.locator('.member-tile')).toHaveText(['1.hawk@example.com']);
  await page.getByRole('button', { name: 'Back' }).click();

  await showResults(page);
  await card(page, 'Final Showdown').click();
  await expect(page.getByRole('heading', { name: 'Final Showdown' })).toBeVisible();
  await expect(page.getByRole('row')).toHaveText(['#Player NameKills', '1Hawk9']);
  await snapshot(page, 'match-results');
});

test('operator changes appear on the open pages within a second', async ({ page, request }) => {
  const gameName = await seedGame(request);
  await openGame(page, request, gameName);
  await expect(card(page, 'Open Qualifier')).toContainText('1/40');

  await operatorCli('rt:update', gameName, JSON.stringify({ 'CUP-3': match('CUP-3', 'Late Entry') }));
  await expect(card(page, 'Late Entry')).toBeVisible({ timeout: 1000 });

  await operatorCli('rt:update', `${gameName}/CUP-1/Participants`, JSON.stringify({ Blitz: 'blitz@example.com' }));
  await expect(card(page, 'Open Qualifier')).toContainText('2/40', { timeout: 1000 });

  await showResults(page);
  await card(page, 'Final Showdown').click();
  await expect(page.getByRole('row')).toHaveCount(2);
  await operatorCli(
    'rt:update',
    `${gameName}/CUP-2/Kills`,
    JSON.stringify({ Storm: { Email: 'storm@example.com', Killing: 4 } }),
  );
  await expect(page.getByRole('row')).toHaveText(['#Player NameKills', '1Hawk9', '2Storm4'], { timeout: 1000 });
});
