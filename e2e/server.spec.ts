import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { logIn, openLogin, selectedTab } from './support/app';
import { createUser, operator, operatorCli } from './support/backend';
import { E2E_PORT } from './support/server';

/** A game of this test's own, with one match starting in an hour. */
async function seedGame(request: APIRequestContext): Promise<string> {
  const gameName = `Live Cup ${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const at = new Date(Date.now() + 60 * 60_000);
  await operator(request, 'doc:set', {
    collectionPath: 'Games',
    id: gameName.replaceAll(' ', '-'),
    fields: { GameName: gameName, GameImg: '/demo/iron-squad.svg' },
  });
  await operator(request, 'rt:set', {
    path: [gameName],
    value: {
      'LIVE-1': {
        id: 'LIVE-1',
        'Match Title': 'Opening Round',
        'Match Img': '/demo/iron-squad.svg',
        Date: `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`,
        Time: `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`,
        'Entry Fees': '10',
        Map: 'Foundry',
        'Per Kill': '5',
        'Prize Pool': '400',
        'Match Type': 'Duo',
        'Max Participants': '40',
        'Room ID': '',
        MatchEnded: false,
      },
    },
  });
  return gameName;
}

/** A phone-sized page of its own (own storage, own sign-in), signed in as a new user, showing the game. */
async function playerOnGame(browser: Browser, request: APIRequestContext, gameName: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await openLogin(page);
  await page.clock.resume();
  await logIn(page, await createUser(request));
  await expect(selectedTab(page)).toHaveText('Play');
  await page.getByRole('button', { name: gameName }).click();
  await expect(page.getByRole('heading', { name: gameName })).toBeVisible();
  return page;
}

const card = (page: Page, title: string) => page.locator('.tile').filter({ hasText: title });

test("an operator's change to a game node shows on two players' pages within a second", async ({
  browser,
  request,
}) => {
  const gameName = await seedGame(request);
  const players = [await playerOnGame(browser, request, gameName), await playerOnGame(browser, request, gameName)];
  for (const page of players) await expect(card(page, 'Opening Round')).toBeVisible();

  await operatorCli('rt:update', `${gameName}/LIVE-1`, JSON.stringify({ 'Match Title': 'Grand Final' }));
  for (const page of players) await expect(card(page, 'Grand Final')).toBeVisible({ timeout: 1000 });

  for (const page of players) await page.context().close();
});
