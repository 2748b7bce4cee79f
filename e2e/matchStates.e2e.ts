/*
 * Follows a match through the states a player can meet and checks the wording shown for each:
 * cancelled with the fee returned, open to join or started by the operator's clock, and joined
 * with a countdown. A last check covers how the demo matches are titled. The tests that need a
 * match create a game and a player through the backend helpers, then sign in and act through the
 * page. Where money moves, the stored user record is read as well, so the screen and the server
 * are both held to the same outcome.
 */
import { type APIRequestContext, expect, test } from '@playwright/test';
import { joinMatch, matchCard, pageTitle, signIn, snapshot } from './testing/app';
import { createGame, createUser, match, operator, startsIn } from './testing/backend';

/**
 * Reads the stored record by email through the operator's command rather than the page, so a
 * balance check does not depend on what the screen has refreshed.
 */
async function userDocument(request: APIRequestContext, email: string): Promise<Record<string, unknown>> {
  return operator<Record<string, unknown>>(request, 'doc:get', { collectionPath: 'Users', id: email });
}

test('a cancelled match says so on its card, on its details and on its results page, which never spins', async ({
  page,
  request,
}) => {
  const matchId = `CX-${Date.now()}`;
  // Only the first match is cancelled. The second stays among the ongoing ones, so its
  // disappearance later shows that the tab has really changed.
  const gameName = await createGame(request, 'Cancel Cup', '/demo/iron-squad.svg', {
    [matchId]: match(matchId, 'Rained Off', { 'Entry Fees': '25' }),
    [`${matchId}-open`]: match(`${matchId}-open`, 'Still Open'),
  });
  const account = await createUser(request, { Wallet: '100' });
  await signIn(page, account);
  await joinMatch(page, gameName, 'Rained Off', 'Falcon');
  // The fee has to be seen leaving first (100 - 25 = 75). Without this step, the 100 expected
  // after the cancellation would also pass if nothing had ever been charged.
  expect(await userDocument(request, account.email)).toMatchObject({ Wallet: '75' });

  await operator(request, 'cancel', { game: gameName, matchId });
  expect(await userDocument(request, account.email)).toMatchObject({ Wallet: '100' });

  await page.getByRole('button', { name: gameName }).filter({ visible: true }).click();
  const card = matchCard(page, 'Rained Off').filter({ visible: true });
  await expect(card).toContainText('CANCELLED · FEE REFUNDED');
  await card.click();
  await expect(page.getByRole('button', { name: 'CANCELLED · FEE REFUNDED' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'RESULTS' }).click();
  // Once the ONGOING list has slid away, the one card left is the RESULTS one.
  await expect(matchCard(page, 'Still Open').filter({ visible: true })).toHaveCount(0);
  await matchCard(page, 'Rained Off').filter({ visible: true }).click();
  await expect(pageTitle(page, 'Match Results')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'This match was cancelled' })).toHaveText(
    "This match was cancelled: the entry fees went back to the players' wallets.",
  );
  // A count of zero passes at once on a page that has drawn nothing, so this comes after the
  // cancellation text has appeared.
  await expect(page.locator('.match-results__area [role="progressbar"]')).toHaveCount(0);
  await snapshot(page, 'cancelled-match-results');
});

/**
 * A phone in a zone of its own reads a match's "Date" and "Time" in the zone the operator schedules
 * in (the server's), so its countdown, "JOIN NOW" and the server's join agree. The two zones lie far
 * to either side of any operator's: read on the phone's own clock, each match would show the other state.
 */
for (const { phoneZone, startIn, shows } of [
  { phoneZone: 'Pacific/Kiritimati', startIn: 30, shows: 'JOIN NOW' },
  { phoneZone: 'Pacific/Pago_Pago', startIn: -10, shows: 'TOURNAMENT STARTED' },
]) {
  // With the operator at UTC and the time 12:00, a start of 12:30 read in Kiritimati (UTC+14)
  // would be 13.5 hours ago, hence started. A start of 11:50 read in Pago Pago (UTC-11) would be
  // almost 11 hours ahead, hence open.
  test.describe(`a phone in ${phoneZone}`, () => {
    // Set inside the describe block so that each zone applies to its own test alone.
    test.use({ timezoneId: phoneZone });

    test(`sees a match starting ${startIn} minutes from now on the operator's clock as "${shows}"`, async ({
      page,
      request,
    }) => {
      const matchId = `TZ-${Date.now()}-${startIn < 0 ? 'past' : 'next'}`;
      const gameName = await createGame(request, 'Zone Cup', '/demo/neon-arena.svg', {
        [matchId]: match(matchId, 'Dawn Duel', { ...startsIn(startIn), 'Entry Fees': '10' }),
      });
      const account = await createUser(request, { Wallet: '50' });
      // The page keeps today's time: the match's start is read against it.
      await signIn(page, account, Date.now());
      // Proves the browser really runs in the phone's zone; in the operator's own zone the checks
      // below would pass without testing anything.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(phoneZone);
      await page.getByRole('button', { name: gameName }).click();
      await matchCard(page, 'Dawn Duel').click();
      await expect(page.getByRole('button', { name: shows })).toBeVisible();
      // A started match offers no join, so the steps below are for the upcoming one only.
      if (startIn < 0) return;

      // Two steps back, from the match to the game's list and from there to the home page, where
      // joinMatch begins by picking the game.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await joinMatch(page, gameName, 'Dawn Duel', 'Owl');
      expect(await userDocument(request, account.email)).toMatchObject({ Wallet: '40', matches: [matchId] });
      await page.getByRole('button', { name: gameName }).filter({ visible: true }).click();
      await matchCard(page, 'Dawn Duel').filter({ visible: true }).click();
      // Counting down the half hour, not a day away or started.
      await expect(page.getByRole('button', { name: /^ALREADY JOINED/ })).toHaveText(/^ALREADY JOINED00:[0-2]\d:\d\d$/);
    });
  });
}

test("the demo matches are named for their part of the day and their time, so no two of a game's share a name", async ({
  page,
  request,
}) => {
  await signIn(page, await createUser(request));
  await page.getByRole('button', { name: 'Neon Arena' }).click();
  const cards = page.locator('.match-card');
  await expect(cards.first()).toBeVisible();
  // Reads the cards in one go and does not wait for them, which is why the first card must be
  // visible beforehand. A missing title or time becomes an empty string and fails the comparison
  // below.
  const shown = await cards.evaluateAll((all) =>
    all.map((card) => ({
      title: card.querySelector('.match-card__title')?.textContent ?? '',
      time: card.querySelector('.match-card__fact--schedule span:last-child')?.textContent ?? '',
    })),
  );
  // The night wraps past midnight, so it is tested first with "or"; each later branch then needs
  // only its lower bound. Hour 23 or 4 gives "Night Raid", 18 "Evening Clash", 12 "Afternoon Rush"
  // and 5 "Morning Cup".
  const part = (hour: number) =>
    hour >= 21 || hour < 5
      ? 'Night Raid'
      : hour >= 17
        ? 'Evening Clash'
        : hour >= 12
          ? 'Afternoon Rush'
          : 'Morning Cup';
  expect(shown.map(({ title }) => title)).toEqual(
    shown.map(({ time }) => `${part(Number(time.split(':')[0]))} ${time}`),
  );
  expect(new Set(shown.map(({ title }) => title)).size).toBe(shown.length);
});
