import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { matchCard, openGame, signIn } from './testing/app';
import { createGame, createUser, match, operatorCli, startsIn } from './testing/backend';
import { E2E_PORT } from './testing/server';

/** A game of this test's own, with one match starting in an hour. */
function seedGame(request: APIRequestContext): Promise<string> {
  return createGame(request, 'Live Cup', '/demo/iron-squad.svg', {
    'LIVE-1': match('LIVE-1', 'Opening Round', {
      'Match Img': '/demo/iron-squad.svg',
      ...startsIn(60),
      'Entry Fees': '10',
      Map: 'Foundry',
      'Per Kill': '5',
      'Prize Pool': '400',
      'Match Type': 'Duo',
    }),
  });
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
  await signIn(page, await createUser(request));
  await openGame(page, gameName);
  return page;
}

test("an operator's change to a game node shows on two players' open pages", async ({ browser, request }) => {
  // Starts the operator CLI, a Node process: room for a loaded machine.
  test.slow();
  const gameName = await seedGame(request);
  const players = [await playerOnGame(browser, request, gameName), await playerOnGame(browser, request, gameName)];
  for (const page of players) await expect(matchCard(page, 'Opening Round')).toBeVisible();

  await operatorCli('rt:update', `${gameName}/LIVE-1`, JSON.stringify({ 'Match Title': 'Grand Final' }));
  for (const page of players) await expect(matchCard(page, 'Grand Final')).toBeVisible();

  for (const page of players) await page.context().close();
});
