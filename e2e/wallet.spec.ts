import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { logIn, openLogin, selectedTab, snapshot } from './support/app';
import { type Account, createAccount, E2E_OPERATOR_TOKEN, E2E_PORT } from './support/server';

const run = promisify(execFile);

async function operatorApi(
  request: APIRequestContext,
  command: string,
  args: Record<string, unknown>,
): Promise<unknown> {
  const response = await request.post(`/operator/${encodeURIComponent(command)}`, {
    headers: { authorization: `Bearer ${E2E_OPERATOR_TOKEN}` },
    data: args,
  });
  if (!response.ok()) throw new Error(`${command} answered ${response.status()}: ${await response.text()}`);
  return ((await response.json()) as { result: unknown }).result;
}

/** The operator's own command line, as the operator settles a withdrawal by hand. */
async function operatorCli(...words: string[]): Promise<string> {
  const { stdout } = await run('npx', ['tsx', 'server/operator.ts', ...words], {
    env: {
      ...process.env,
      BRIVANT_SERVER_URL: `http://127.0.0.1:${E2E_PORT}`,
      BRIVANT_OPERATOR_TOKEN: E2E_OPERATOR_TOKEN,
    },
  });
  return stdout;
}

/** A new player with these balances, signed in, on the main page's "Play" tab. */
async function signInPlayer(page: Page, request: APIRequestContext, fields: Record<string, unknown>): Promise<Account> {
  const account = await createAccount(request);
  await operatorApi(request, 'doc:update', { collectionPath: 'Users', id: account.email, fields });
  await openLogin(page);
  await page.clock.resume();
  await logIn(page, account);
  await expect(selectedTab(page)).toHaveText('Play');
  return account;
}

const title = (page: Page, text: string) => page.getByRole('heading', { level: 1, name: text, exact: true });
const visibleText = (page: Page, text: string) =>
  page.locator('.bv-page:not([hidden])').getByText(text, { exact: true });

async function openWallet(page: Page): Promise<void> {
  await page.getByTestId('balance-chip').filter({ visible: true }).click();
  await expect(title(page, 'My Wallet')).toBeVisible();
}

test('a top-up of 50 through the sandbox checkout raises the balance from 100 to 150', async ({ page, request }) => {
  await signInPlayer(page, request, { Wallet: '100' });
  await openWallet(page);
  await expect(visibleText(page, '100')).toBeVisible();
  await snapshot(page, 'wallet');

  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(title(page, 'Add Money')).toBeVisible();
  await page.getByPlaceholder('Enter The Amount').fill('50');
  await snapshot(page, 'add-money');
  await page.getByRole('button', { name: 'ADD MONEY' }).click();

  const sheet = page.frameLocator('[data-testid="sandbox-checkout"] iframe');
  await sheet.locator('#pay').click();

  await expect(visibleText(page, '150')).toBeVisible();
  // Two wallet screens above the adding-money screen; back unwinds them.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(title(page, 'My Wallet')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(title(page, 'Add Money')).toBeVisible();
});

/** A game of this test's own with one match starting in 30 minutes. */
async function seedGame(request: APIRequestContext): Promise<string> {
  const gameName = `Wallet Cup ${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const at = new Date(Date.now() + 30 * 60_000);
  await operatorApi(request, 'doc:set', {
    collectionPath: 'Games',
    id: gameName.replaceAll(' ', '-'),
    fields: { GameName: gameName, GameImg: '/demo/neon-arena.svg' },
  });
  await operatorApi(request, 'rt:set', {
    path: [gameName],
    value: {
      'WC-1': {
        id: 'WC-1',
        'Match Title': 'Coin Clash',
        'Match Img': '/demo/skyfall-royale.svg',
        Date: `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`,
        Time: `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`,
        'Entry Fees': '30',
        Map: 'Driftwood Isles',
        'Per Kill': '4',
        'Prize Pool': '600',
        'Match Type': 'Squad',
        'Max Participants': '40',
        'Room ID': '',
        MatchEnded: false,
        Participants: { Hawk: 'hawk@example.com' },
      },
    },
  });
  return gameName;
}

test('joining a match takes the fee, counts the player and shows "ALREADY JOINED"', async ({ page, request }) => {
  const gameName = await seedGame(request);
  const account = await signInPlayer(page, request, { Wallet: '100' });
  await page.getByRole('button', { name: gameName }).click();
  const card = page.locator('.tile').filter({ hasText: 'Coin Clash' });
  await expect(card).toContainText('1/40');
  await card.click();
  await page.getByRole('button', { name: 'JOIN NOW' }).click();

  await expect(title(page, 'Joining Match')).toBeVisible();
  await expect(page.getByText('Your Current Balance: 🪙100')).toBeVisible();
  await expect(page.getByText('Total Payable Amount : 🪙30')).toBeVisible();
  await page.getByRole('button', { name: 'Add Info' }).click();
  await page.getByPlaceholder('Enter your Game Username').fill('  Falcon ');
  await page.getByRole('button', { name: 'Save' }).click();
  await snapshot(page, 'joining-match');
  await page.getByRole('button', { name: 'JOIN', exact: true }).click();

  await expect(selectedTab(page)).toHaveText('Play');
  const user = (await operatorApi(request, 'doc:get', { collectionPath: 'Users', id: account.email })) as Record<
    string,
    unknown
  >;
  expect(user).toMatchObject({ Wallet: '70', matches: ['WC-1'] });
  await expect(page.getByTestId('balance-chip').filter({ visible: true })).toHaveText('70');

  await page.getByRole('button', { name: gameName }).filter({ visible: true }).click();
  const newCard = page.locator('.tile').filter({ hasText: 'Coin Clash', visible: true });
  await expect(newCard).toContainText('2/40');
  await newCard.click();
  await expect(page.getByRole('button', { name: 'ALREADY JOINED' })).toBeVisible();
});

test('a withdrawal shows "Pending", then "Sucesss" once the operator settles it', async ({ page, request }) => {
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
    await expect(page.getByRole('button', { name: below, exact: true }).or(title(page, below))).toBeVisible();
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('navigation', { name: 'Main' }).getByText('Account').click();
  await page.getByText('Withdrawal History').click();
  await expect(title(page, 'Withdrawal History')).toBeVisible();
  const row = page.locator('.history-tile').filter({ hasText: '₹ 200' });
  await expect(row).toContainText('Pending');
  await expect(row).toContainText('UPI ID: player@upi');
  await snapshot(page, 'withdrawal-history');

  const pending = JSON.parse(await operatorCli('withdrawals', '--pending')) as Array<{ id: string; email: string }>;
  const mine = pending.find((r) => r.email === account.email);
  expect(mine).toBeDefined();
  await operatorCli('settle', mine!.id);

  await expect(row).toContainText('Sucesss');
  await expect(title(page, 'Withdrawal History')).toBeVisible();
});
