import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { matchCard, openGame, signIn, snapshot } from './testing/app';
import { createGame, createUser, joinAsNewPlayer, MATCH_ENTRY_FEE, match, operatorCli } from './testing/backend';
import type { Account } from './testing/server';

/** A game of this test's own, so parallel tests never see each other's matches, with Hawk joined to its open match. */
async function seedGame(request: APIRequestContext): Promise<{ gameName: string; hawk: Account }> {
  const gameName = await createGame(request, 'Test Cup', '/demo/neon-arena.svg', {
    'CUP-1': match('CUP-1', 'Open Qualifier'),
    'CUP-2': match('CUP-2', 'Final Showdown', {
      MatchEnded: true,
      Kills: { Hawk: { Email: 'hawk@example.com', Killing: 9 } },
    }),
  });
  const hawk = await joinAsNewPlayer(request, { gameName, matchId: 'CUP-1', gameUserName: 'Hawk' }, MATCH_ENTRY_FEE);
  return { gameName, hawk };
}

/** Switches to RESULTS and waits for the ONGOING page to have slid away. */
async function showResults(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'RESULTS' }).click();
  await expect(matchCard(page, 'Open Qualifier')).toHaveCount(0);
  await expect(matchCard(page, 'Final Showdown')).toBeVisible();
}

test("from the home page: a game, its matches, an ONGOING match in detail and a finished one's results", async ({
  page,
  request,
}) => {
  const { gameName, hawk } = await seedGame(request);
  await signIn(page, await createUser(request));
  await expect(page.getByText('Brivant App')).toBeVisible();
  await expect(page.getByTestId('balance-chip').first()).toHaveText('0');
  await snapshot(page, 'home-page');

  await page.getByRole('button', { name: gameName }).click();
  await expect(matchCard(page, 'Open Qualifier')).toContainText('1/40');
  await expect(matchCard(page, 'Final Showdown')).toBeVisible();
  await snapshot(page, 'tournament-page');

  await matchCard(page, 'Open Qualifier').click();
  await expect(page.getByRole('button', { name: 'JOIN NOW' })).toBeVisible();
  await expect(page.getByText('Map : Driftwood Isles')).toBeVisible();
  await snapshot(page, 'tournament-details');
  await page.getByRole('button', { name: 'JOINED MEMBERS' }).click();
  await expect(page.locator('.participant-row')).toHaveText([`1.${hawk.email}`]);
  await page.getByRole('button', { name: 'Back' }).click();

  await showResults(page);
  await matchCard(page, 'Final Showdown').click();
  await expect(page.getByRole('heading', { name: 'Final Showdown' })).toBeVisible();
  await expect(page.getByRole('row')).toHaveText(['#Player NameKills', '1Hawk9']);
  await snapshot(page, 'match-results');
});

test('operator changes appear on the open pages, without a reload', async ({ page, request }) => {
  // Starts the operator CLI, a Node process: room for a loaded machine.
  test.slow();
  const { gameName } = await seedGame(request);
  await signIn(page, await createUser(request));
  await openGame(page, gameName);
  await expect(matchCard(page, 'Open Qualifier')).toContainText('1/40');

  await operatorCli('rt:update', gameName, JSON.stringify({ 'CUP-3': match('CUP-3', 'Late Entry') }));
  await expect(matchCard(page, 'Late Entry')).toBeVisible();

  await joinAsNewPlayer(request, { gameName, matchId: 'CUP-1', gameUserName: 'Blitz' }, MATCH_ENTRY_FEE);
  await expect(matchCard(page, 'Open Qualifier')).toContainText('2/40');

  await showResults(page);
  await matchCard(page, 'Final Showdown').click();
  await expect(page.getByRole('row')).toHaveCount(2);
  await operatorCli(
    'rt:update',
    `${gameName}/CUP-2/Kills`,
    JSON.stringify({ Storm: { Email: 'storm@example.com', Killing: 4 } }),
  );
  await expect(page.getByRole('row')).toHaveText(['#Player NameKills', '1Hawk9', '2Storm4']);
});
