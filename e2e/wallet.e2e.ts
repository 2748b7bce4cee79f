import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { matchCard, pageTitle, selectedTab, signIn, snapshot } from './testing/app';
import { createGame, createUser, joinAsNewPlayer, match, operator, operatorCli } from './testing/backend';
import type { Account } from './testing/server';

/** A new player with these balances, signed in, on the main page's "Play" tab. */
async function signInPlayer(page: Page, request: APIRequestContext, fields: Record<string, unknown>): Promise<Account> {
  const account = await createUser(request, fields);
  await signIn(page, account);
  return account;
}

const visibleText = (page: Page, text: string) =>
  page.locator('.bv-page:not([hidden])').getByText(text, { exact: true });

async function openWallet(page: Page): Promise<void> {
  await page.getByTestId('balance-chip').filter({ visible: true }).click();
  await expect(pageTitle(page, 'My Wallet')).toBeVisible();
}

test('a top-up of 50 through the sandbox checkout raises the balance from 100 to 150', async ({ page, request }) => {
  await signInPlayer(page, request, { Wallet: '100' });
  await openWallet(page);
  await expect(visibleText(page, '100')).toBeVisible();
  await snapshot(page, 'wallet');

  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(pageTitle(page, 'Add Money')).toBeVisible();
  await page.getByPlaceholder('Enter The Amount').fill('50');
  await snapshot(page, 'add-money');
  await page.getByRole('button', { name: 'ADD MONEY' }).click();

  const sheet = page.frameLocator('[data-testid="sandbox-checkout"] iframe');
  await sheet.locator('#pay').click();

  await expect(visibleText(page, '150')).toBeVisible();
  // Two wallet screens above the adding-money screen; back unwinds them.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(pageTitle(page, 'My Wallet')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(pageTitle(page, 'Add Money')).toBeVisible();
});

test('the checkout sheet takes the focus and holds it; Escape closes it and gives the focus back', async ({
  page,
  request,
}) => {
  await signInPlayer(page, request, { Wallet: '0' });
  await openWallet(page);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByPlaceholder('Enter The Amount').fill('50');
  const addMoney = page.getByRole('button', { name: 'ADD MONEY' });
  await addMoney.click();

  const sheet = page.frameLocator('[data-testid="sandbox-checkout"] iframe');
  await expect(sheet.locator('#pay')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(sheet.locator('#close')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(sheet.locator('#pay')).toBeFocused();
  await expect(page.locator('#root')).toHaveAttribute('inert', '');

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sandbox-checkout')).toHaveCount(0);
  await expect(page.locator('#root')).not.toHaveAttribute('inert');
  await expect(addMoney).toBeFocused();
});

/** A game of this test's own with one match starting in 30 minutes. */
async function seedGame(request: APIRequestContext, matchId = 'WC-1'): Promise<string> {
  // A paid entry names its match by id alone, so each test's match has an id of its own.
  const gameName = await createGame(request, 'Wallet Cup', '/demo/neon-arena.svg', {
    [matchId]: match(matchId, 'Coin Clash', { 'Entry Fees': '30' }),
  });
  await joinAsNewPlayer(request, { gameName, matchId, gameUserName: 'Hawk' }, 30);
  return gameName;
}

test('joining a match takes the fee, counts the player and shows "ALREADY JOINED"', async ({ page, request }) => {
  const gameName = await seedGame(request);
  const account = await signInPlayer(page, request, { Wallet: '100' });
  await page.getByRole('button', { name: gameName }).click();
  const card = matchCard(page, 'Coin Clash');
  await expect(card).toContainText('1/40');
  await card.click();
  await page.getByRole('button', { name: 'JOIN NOW' }).click();

  await expect(pageTitle(page, 'Joining Match')).toBeVisible();
  await expect(page.getByText('Your Current Balance: 🪙100')).toBeVisible();
  await expect(page.getByText('Total Payable Amount : 🪙30')).toBeVisible();
  await page.getByRole('button', { name: 'Add Info' }).click();
  await page.getByPlaceholder('Enter your Game Username').fill('  Falcon ');
  await page.getByRole('button', { name: 'Save' }).click();
  await snapshot(page, 'joining-match');
  await page.getByRole('button', { name: 'JOIN', exact: true }).click();

  await expect(selectedTab(page)).toHaveText('Play');
  const user = await operator<Record<string, unknown>>(request, 'doc:get', {
    collectionPath: 'Users',
    id: account.email,
  });
  expect(user).toMatchObject({ Wallet: '70', matches: ['WC-1'] });
  await expect(page.getByTestId('balance-chip').filter({ visible: true })).toHaveText('70');

  await page.getByRole('button', { name: gameName }).filter({ visible: true }).click();
  const newCard = matchCard(page, 'Coin Clash').filter({ visible: true });
  await expect(newCard).toContainText('2/40');
  await newCard.click();
  await expect(page.getByRole('button', { name: 'ALREADY JOINED' })).toBeVisible();
});

test('a player with 0 coins gets from the joining screen to a top-up and back to joining', async ({
  page,
  request,
}) => {
  const gameName = await seedGame(request, 'WC-2');
  await signInPlayer(page, request, { Wallet: '0' });
  await page.getByRole('button', { name: gameName }).click();
  await matchCard(page, 'Coin Clash').click();
  await page.getByRole('button', { name: 'JOIN NOW' }).click();
  await expect(pageTitle(page, 'Joining Match')).toBeVisible();
  await expect(page.getByText('Your Current Balance: 🪙0')).toBeVisible();

  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(pageTitle(page, 'Add Money')).toBeVisible();
  await expect(page.getByRole('note')).toHaveText('Test payments: adding coins is free and no money moves.');
  await page.getByPlaceholder('Enter The Amount').fill('40');
  await page.getByRole('button', { name: 'ADD MONEY' }).click();
  await page.frameLocator('[data-testid="sandbox-checkout"] iframe').locator('#pay').click();

  await expect(pageTitle(page, 'Joining Match')).toBeVisible();
  await expect(page.getByText('Your Current Balance: 🪙40')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeHidden();
  await page.getByRole('button', { name: 'Add Info' }).click();
  await page.getByPlaceholder('Enter your Game Username').fill('Kestrel');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'JOIN', exact: true }).click();
  await expect(selectedTab(page)).toHaveText('Play');
  await expect(page.getByTestId('balance-chip').filter({ visible: true })).toHaveText('10');
});

test('a withdrawal shows "Pending", then "Sucesss" once the operator settles it', async ({ page, request }) => {
  // Starts the operator CLI, a Node process: room for a loaded machine.
  test.slow();
  const account = await signInPlayer(page, request, { Wallet: '0', WinMoney: 500 });
  await openWallet(page);
  await expect(visibleText(page, 'Win money : 500')).toBeVisible();
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await page.getByPlaceholder('Enter The Amount').fill('200');
  await page.getByPlaceholder('Enter The Upi Id').fill('player@upi');
  await snapshot(page, 'withdraw-money');
  await page.getByRole('button', { name: 'Withdraw Money' }).click();

  await expect(visibleText(page, 'Win money : 300')).toBeVisible();
  await expect(page.getByText('Withdrawal request submitted')).toBeVisible();

  for (const below of ['Withdraw Money', 'My Wallet']) {
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: below, exact: true }).or(pageTitle(page, below))).toBeVisible();
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('navigation', { name: 'Main' }).getByText('Account').click();
  await page.getByText('Withdrawal History').click();
  await expect(pageTitle(page, 'Withdrawal History')).toBeVisible();
  const row = page.locator('.history-row').filter({ hasText: '₹ 200' });
  await expect(row).toContainText('Pending');
  await expect(row).toContainText('UPI ID: player@upi');
  await snapshot(page, 'withdrawal-history');

  const pending = await operatorCli<Array<{ id: string; email: string }>>('withdrawals', '--pending');
  const mine = pending.find((r) => r.email === account.email);
  expect(mine).toBeDefined();
  await operatorCli('settle', mine!.id);

  await expect(row).toContainText('Sucesss');
  await expect(pageTitle(page, 'Withdrawal History')).toBeVisible();
});

test('the room id reaches the player who joined, after the start, and never a player who did not', async ({
  browser,
  page,
  request,
}) => {
  // Starts the operator CLI, a Node process: room for a loaded machine.
  test.slow();
  const roomId = `ROOM-${Date.now()}`;
  const gameName = await seedGame(request);
  await signInPlayer(page, request, { Wallet: '100' });
  await page.getByRole('button', { name: gameName }).click();
  await matchCard(page, 'Coin Clash').click();
  await page.getByRole('button', { name: 'JOIN NOW' }).click();
  await page.getByRole('button', { name: 'Add Info' }).click();
  await page.getByPlaceholder('Enter your Game Username').fill('Falcon');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'JOIN', exact: true }).click();
  await expect(selectedTab(page)).toHaveText('Play');

  // A second player, on a device of their own, follows the same match and records all it receives.
  const rival = await browser.newPage();
  const received: string[] = [];
  rival.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => received.push(String(payload))));
  rival.on(
    'response',
    (response) =>
      void response.text().then(
        (body) => received.push(body),
        () => {},
      ),
  );
  await signInPlayer(rival, request, { Wallet: '100' });
  await rival.getByRole('button', { name: gameName }).click();
  await matchCard(rival, 'Coin Clash').click();
  await expect(rival.getByRole('button', { name: 'JOIN NOW' })).toBeVisible();

  // The match starts, by the pages' clocks too (which the app's splash set back to 2024), and the
  // operator gives out its room.
  await operatorCli('rt:update', `${gameName}/WC-1`, JSON.stringify({ Date: '2024-1-1', Time: '10:00' }));
  await operatorCli('room', gameName, 'WC-1', roomId);

  await page.getByRole('button', { name: gameName }).filter({ visible: true }).click();
  await matchCard(page, 'Coin Clash').filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: 'TOURNAMENT STARTED' })).toBeVisible();
  await expect(page.getByText(`Room ID: ${roomId}`)).toBeVisible();

  await rival.getByRole('button', { name: 'Back' }).click();
  await matchCard(rival, 'Coin Clash').filter({ visible: true }).click();
  await expect(rival.getByRole('button', { name: 'TOURNAMENT STARTED' })).toBeVisible();
  await expect(rival.getByText(roomId)).toHaveCount(0);
  expect(received.some((payload) => payload.includes(roomId))).toBe(false);
  await rival.close();
});
