import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { loginTitle, pageTitle, signIn, snapshot } from './testing/app';
import { createUser, operator } from './testing/backend';
import type { Account } from './testing/server';

/** A player who has joined three matches and referred two friends, as the operator's tools would leave them. */
async function seasonedPlayer(request: APIRequestContext): Promise<Account & { code: string }> {
  const code = `E2E${Date.now() % 100_000}`;
  const account = await createUser(request, {
    Name: 'Asha Rao',
    Wallet: '250',
    WinMoney: 120,
    kills: 14,
    matches: ['m1', 'm2', 'm3'],
    ReferalId: code,
    MyReferals: ['ravi@example.com', 'meena@example.com'],
    MyRewards: ['RW-1'],
  });
  await operator(request, 'doc:set', {
    collectionPath: 'Referals',
    id: code,
    fields: { id: code, Email: account.email, count: 2 },
  });
  return { ...account, code };
}

async function openAccountTab(page: Page, account: Account): Promise<void> {
  await signIn(page, account);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Account' }).click();
  await expect(pageTitle(page, 'Me')).toBeVisible();
}

test('the account page shows the profile and figures, and its menu opens every screen with back returning', async ({
  page,
  request,
}) => {
  // Eleven screens, each opened, pictured and left: more than one page's worth of time.
  test.slow();
  await openAccountTab(page, await seasonedPlayer(request));
  await expect(page.getByText('Username       :  Asha Rao')).toBeVisible();
  await expect(page.getByText('Balance   : 250')).toBeVisible();
  await expect(page.locator('.account-stats__value')).toHaveText(['3', '14', '120']);
  await snapshot(page, 'account-page');

  const screens: [entry: string, title: string, shows: string][] = [
    ['Refer And Earn', 'Refer and Earn', 'Your Referral Code'],
    ['My Referal', 'My Referals', 'meena@example.com'],
    ['My Wallet', 'My Wallet', 'TOTAL BALANCE'],
    ['Withdrawal History', 'Withdrawal History', ''],
    ['Top Players', 'Top Players', 'Asha Rao'],
    ['Leaderboard', 'Leaderboard', 'Total Referal'],
    ['My Rewards', 'My Rewards', 'RW-1'],
    ['My Statistics', 'My Statistics', 'Killed'],
    ['About Us', 'About Us', ''],
    ['Privacy Policy', 'Privacy Policy', ''],
    ['Change Password', 'Forgot Password', ''],
  ];
  for (const [entry, title, shows] of screens) {
    await page.getByRole('button', { name: entry, exact: true }).click();
    await expect(pageTitle(page, title)).toBeVisible();
    if (shows) await expect(page.getByText(shows, { exact: true }).filter({ visible: true }).first()).toBeVisible();
    await snapshot(page, `account-${title.toLowerCase().replaceAll(' ', '-')}`);
    await page.goBack();
    await expect(pageTitle(page, 'Me')).toBeVisible();
  }
});

test('"About Us" shows the operator\'s page served with the app', async ({ page, request }) => {
  await openAccountTab(page, await createUser(request));
  // The page is held back a moment, so the indicator can be seen before it loads.
  let letThrough = () => {};
  const heldBack = new Promise<void>((resolve) => {
    letThrough = resolve;
  });
  await page.route('**/2024/06/about-us.html', async (route) => {
    await heldBack;
    await route.continue();
  });
  await page.getByRole('button', { name: 'About Us', exact: true }).click();
  // A turning ring, which shows without a share done.
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
  await snapshot(page, 'account-about-us-loading');
  letThrough();

  const served = page.frameLocator('iframe[title="About Us"]');
  await expect(served.getByRole('heading', { name: 'Brivant' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeHidden();
  await snapshot(page, 'account-about-us-loaded');

  // A link followed inside the page, then one back: the account page again, not the page before the link.
  await served.getByRole('link', { name: 'Read our privacy policy' }).click();
  await expect(served.getByRole('heading', { name: 'What we keep' })).toBeVisible();
  await page.goBack();
  await expect(pageTitle(page, 'Me')).toBeVisible();
});

test('logout leads to the login screen, and back does not return to the main page', async ({ page, request }) => {
  await openAccountTab(page, await createUser(request));
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(loginTitle(page)).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
  await expect(pageTitle(page, 'Me')).toBeHidden();
});

test('the referral code shows and is copied exactly', async ({ page, request, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const player = await seasonedPlayer(request);
  await openAccountTab(page, player);
  await page.getByRole('button', { name: 'Refer And Earn', exact: true }).click();

  await page.getByRole('button', { name: 'Copy referral code' }).click();
  await expect(page.getByRole('alert')).toHaveText('Referral code copied to clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(player.code);
});
