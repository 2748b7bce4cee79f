/*
 * Enters values the app must refuse and checks that each refusal leaves the player able to go on.
 * The three tests cover a withdrawal amount, an in-game name and a top-up. Each one waits for the
 * message, checks that the form is still usable, then corrects the value in place and sees the
 * same action succeed without reloading the page.
 */
import { expect, type Page, test } from '@playwright/test';
import { matchCard, openWallet, pageTitle, selectedTab, signIn } from './testing/app';
import { createGame, createUser, match, operator } from './testing/backend';

/**
 * Matches on part of the text, and waits for nothing by itself: the expectation it is passed to
 * does the waiting.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test('a withdrawal amount longer than the server takes ends with "Enter a valid amount" and the button back', async ({
  page,
  request,
}) => {
  const account = await createUser(request, { WinMoney: 500 });
  await signIn(page, account);
  await openWallet(page);
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  const amount = page.getByPlaceholder('Enter The Amount');
  // The input mode only suggests which on-screen keyboard to show. It does not restrict what the
  // field holds, so the padded text below can still be entered.
  await expect(amount).toHaveAttribute('inputmode', 'numeric');
  // 200 by its number, 43 characters as typed.
  await amount.fill(`${' '.repeat(40)}200`);
  await page.getByPlaceholder('Enter The Upi Id').fill('player@upi');
  await page.getByRole('button', { name: 'Withdraw Money' }).click();

  await expect(toast(page, 'Enter a valid amount')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Withdraw Money' })).toBeEnabled();
  const user = await operator<Record<string, unknown>>(request, 'doc:get', {
    collectionPath: 'Users',
    id: account.email,
  });
  // The refused request must leave the winnings whole; the stored record is read because the
  // message alone would not show that.
  expect(user.WinMoney).toBe(500);

  // Only the amount is replaced. The UPI id typed earlier is still in the form, so this also shows
  // that the refusal did not clear it.
  await amount.fill('200');
  await page.getByRole('button', { name: 'Withdraw Money' }).click();
  await expect(page.getByText('Withdrawal request submitted')).toBeVisible();
});

test('an in-game name the store cannot hold ends with its message, and JOIN answers again', async ({
  page,
  request,
}) => {
  const matchId = `RN-${Date.now()}`;
  const gameName = await createGame(request, 'Name Cup', '/demo/skyfall-royale.svg', {
    [matchId]: match(matchId, 'Name Check'),
  });
  await signIn(page, await createUser(request, { Wallet: '100' }));
  await page.getByRole('button', { name: gameName }).click();
  await matchCard(page, 'Name Check').click();
  await page.getByRole('button', { name: 'JOIN NOW' }).click();
  await page.getByRole('button', { name: 'Add Info' }).click();
  // Holds two of the characters the message lists, the dot and the hash.
  await page.getByPlaceholder('Enter your Game Username').fill('Ace.#1');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'JOIN', exact: true }).click();
  await expect(page.getByText('Use a shorter game username without . # $ [ ] /')).toBeVisible();
  await expect(pageTitle(page, 'Joining Match')).toBeVisible();

  // The button that read "Add Info" now carries the name entered, so it is found by the refused
  // name and opens the same dialog again.
  await page.getByRole('button', { name: 'Ace.#1' }).click();
  await page.getByPlaceholder('Enter your Game Username').fill('Ace1');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'JOIN', exact: true }).click();
  // Landing on the Play tab is the sign that the join went through; the refused attempt stayed on
  // "Joining Match".
  await expect(selectedTab(page)).toHaveText('Play');
});

test('a top-up above the largest one order takes says so, opens no checkout, and ADD MONEY works again', async ({
  page,
  request,
}) => {
  await signIn(page, await createUser(request, { Wallet: '0' }));
  await openWallet(page);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const amount = page.getByPlaceholder('Enter The Amount');
  await expect(amount).toHaveAttribute('inputmode', 'numeric');
  // One coin over the limit of 100000, so the check sits right at the boundary.
  await amount.fill('100001');
  await page.getByRole('button', { name: 'ADD MONEY' }).click();
  await expect(toast(page, 'One top-up may add at most 100000 coins.')).toBeVisible();
  // Checked after the message is up, since a count of zero would also hold before the app had
  // answered the click.
  await expect(page.getByTestId('sandbox-checkout')).toHaveCount(0);

  await amount.fill('50');
  await page.getByRole('button', { name: 'ADD MONEY' }).click();
  // The checkout lives in an iframe, a document of its own that page locators do not look into, so
  // its contents are reached through the frame.
  const sheet = page.frameLocator('[data-testid="sandbox-checkout"] iframe');
  await expect(sheet.locator('#pay')).toBeVisible();
  // The merchant's name and the description are both "demo": the sheet names it once.
  await expect(sheet.locator('.card p').first()).toHaveText('demo');
});
