import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { matchCard, openWithClock, pageTitle, signIn } from './testing/app';
import { expectAccessible } from './testing/axe';
import { createGame, createUser, joinAsNewPlayer, latestSmsCode, MATCH_ENTRY_FEE, match } from './testing/backend';

// Every screen is audited as it is reached; findings are soft, so one run lists all of them.

const visible = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

test('the screens before sign-in', async ({ page, request }) => {
  await openWithClock(page);
  await expectAccessible(page, 'splash', { pausedClock: true });
  await page.clock.runFor(4000);
  await page.clock.resume();
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
  await expectAccessible(page, 'login');

  const fromLogin: [link: string, field: string][] = [
    ['Sign Up', 'Referal Code'],
    ['Forgot Password?', 'Email ID'],
    ['Login With Phone No', 'Mobile Number'],
  ];
  for (const [link, field] of fromLogin) {
    await visible(page, link).click();
    await expect(page.getByRole('textbox', { name: field }).or(page.getByPlaceholder(field))).toBeVisible();
    await expectAccessible(page, link);
    if (link !== 'Login With Phone No') {
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
    }
  }

  const phoneNumber = `+919${String(Date.now()).slice(-9)}`;
  await page.getByLabel('Mobile Number').fill(phoneNumber.slice(3));
  await page.getByLabel('Name').fill('Asha');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('textbox', { name: /^Digit / })).toHaveCount(6);
  await expectAccessible(page, 'verify code');
  expect(await latestSmsCode(request, phoneNumber)).toMatch(/^\d{6}$/);
});

/** A game of this test's own: a match to join and one ended with kills. */
async function seedGame(request: APIRequestContext): Promise<string> {
  const gameName = await createGame(request, 'Audit Cup', '/demo/neon-arena.svg', {
    'AU-1': match('AU-1', 'Open Qualifier'),
    'AU-2': match('AU-2', 'Final Showdown', {
      MatchEnded: true,
      Kills: { Hawk: { Email: 'hawk@example.com', Killing: 9 } },
    }),
  });
  await joinAsNewPlayer(request, { gameName, matchId: 'AU-1', gameUserName: 'Hawk' }, MATCH_ENTRY_FEE);
  return gameName;
}

test('the main page, a game, its matches and joining', async ({ page, request }) => {
  test.slow();
  const gameName = await seedGame(request);
  await signIn(page, await createUser(request, { Wallet: '100' }));
  await expect(page.getByText('Brivant App')).toBeVisible();
  await expectAccessible(page, 'home');
  for (const tab of ['Refer Us', 'Account']) {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: tab }).click();
    await expect(page.getByRole('navigation', { name: 'Main' }).locator('[aria-current="page"]')).toHaveText(tab);
    await expectAccessible(page, `main page, ${tab}`);
  }
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Play' }).click();

  await visible(page, gameName).click();
  await expect(matchCard(page, 'Open Qualifier')).toBeVisible();
  await expectAccessible(page, 'tournament page, ONGOING');
  await page.getByRole('tab', { name: 'RESULTS' }).click();
  await expect(matchCard(page, 'Open Qualifier')).toHaveCount(0);
  await expectAccessible(page, 'tournament page, RESULTS');
  await matchCard(page, 'Final Showdown').click();
  await expect(page.getByRole('row')).toHaveCount(2);
  await expectAccessible(page, 'results');
  await page.goBack();

  await page.getByRole('tab', { name: 'ONGOING' }).click();
  await matchCard(page, 'Open Qualifier').click();
  await expect(visible(page, 'JOIN NOW')).toBeVisible();
  await expectAccessible(page, 'match details');
  await visible(page, 'JOINED MEMBERS').click();
  await expect(page.locator('.participant-row')).toHaveCount(1);
  await expectAccessible(page, 'match details, joined members');

  await visible(page, 'JOIN NOW').click();
  await expect(pageTitle(page, 'Joining Match')).toBeVisible();
  await expectAccessible(page, 'joining');
  await page.getByRole('button', { name: 'Add Info' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'game name dialog');
});

test('the wallet and the account screens', async ({ page, request }) => {
  test.slow();
  const account = await createUser(request, {
    Name: 'Asha Rao',
    Wallet: '250',
    WinMoney: 120,
    kills: 14,
    matches: ['m1'],
    MyReferals: ['ravi@example.com'],
    MyRewards: ['RW-1'],
  });
  await signIn(page, account);
  await page.getByTestId('balance-chip').filter({ visible: true }).click();
  await expect(pageTitle(page, 'My Wallet')).toBeVisible();
  await expectAccessible(page, 'wallet');
  for (const [button, title] of [
    ['Add', 'Add Money'],
    ['Withdraw', 'Withdraw Money'],
  ]) {
    await visible(page, button).click();
    await expect(pageTitle(page, title).or(visible(page, title))).toBeVisible();
    await expectAccessible(page, title);
    if (button === 'Add') {
      await page.goBack();
      await expect(pageTitle(page, 'My Wallet')).toBeVisible();
    }
  }
  // A request of its own, so the history below shows a "Pending" one; a reload starts afresh, signed in.
  await page.getByPlaceholder('Enter The Amount').filter({ visible: true }).fill('50');
  await page.getByPlaceholder('Enter The Upi Id').fill('asha@upi');
  await visible(page, 'Withdraw Money').click();
  await expect(page.getByText('Withdrawal request submitted')).toBeVisible();
  await page.reload();

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Account' }).click();
  await expect(pageTitle(page, 'Me')).toBeVisible();
  const screens: [entry: string, title: string][] = [
    ['Withdrawal History', 'Withdrawal History'],
    ['Top Players', 'Top Players'],
    ['Leaderboard', 'Leaderboard'],
    ['My Referal', 'My Referals'],
    ['My Rewards', 'My Rewards'],
    ['My Statistics', 'My Statistics'],
    ['About Us', 'About Us'],
  ];
  for (const [entry, title] of screens) {
    await visible(page, entry).click();
    await expect(pageTitle(page, title)).toBeVisible();
    await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);
    await expectAccessible(page, title);
    await page.goBack();
    await expect(pageTitle(page, 'Me')).toBeVisible();
  }
});
