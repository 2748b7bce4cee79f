import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { joinMatch, matchCard, openWallet, pageTitle, selectedTab, signIn } from './testing/app';
import { createUser, grant, operator } from './testing/backend';
import { openConsole } from './testing/console';
import { type Account, E2E_PORT } from './testing/server';

const BASE = `http://127.0.0.1:${E2E_PORT}`;
/** The smallest PNG there is: one transparent pixel. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000105a2e3c10000000049454e44ae426082',
  'hex',
);

const pad = (n: number) => String(n).padStart(2, '0');

/** The date and time inputs' values for a moment, on this machine's clock (the server's too). */
function formMoment(at: Date) {
  return {
    date: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`,
    time: `${pad(at.getHours())}:${pad(at.getMinutes())}`,
  };
}

async function playerContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...test.info().project.use, baseURL: BASE });
}

/** A player with coins for a fee and winnings already over the withdrawal minimum, both through the ledger. */
async function stakedPlayer(request: Parameters<typeof operator>[0]): Promise<Account> {
  const account = await createUser(request);
  await grant(request, account.email, { Wallet: 50, WinMoney: 100 });
  return account;
}

const joinAs = (page: Page, gameName: string, name: string) => joinMatch(page, gameName, 'Tournament Night', name);

const visibleText = (page: Page, text: string) =>
  page.locator('.bv-page:not([hidden])').getByText(text, { exact: true });

/** From the wallet screen. */
async function withdraw(page: Page, amount: string) {
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await page.getByPlaceholder('Enter The Amount').fill(amount);
  await page.getByPlaceholder('Enter The Upi Id').fill('player@upi');
  await page.getByRole('button', { name: 'Withdraw Money' }).click();
  await expect(page.getByText('Withdrawal request submitted')).toBeVisible();
}

async function openHistory(page: Page) {
  await page.goto('/');
  await expect(selectedTab(page)).toHaveText('Play');
  await page.getByRole('navigation', { name: 'Main' }).getByText('Account').click();
  await page.getByText('Withdrawal History').click();
  await expect(pageTitle(page, 'Withdrawal History')).toBeVisible();
}

test('a whole tournament: the operator runs it from the console while two players join, win and withdraw', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const suffix = `${Date.now()}`.slice(-7);
  const gameName = `Console Cup ${suffix}`;
  const [hawk, owl] = [await stakedPlayer(request), await stakedPlayer(request)];
  const {
    page: ops,
    context: consoleContext,
    operatorName,
  } = await openConsole(browser, request, { width: 1280, height: 900 });

  // A game with an uploaded picture, and a match in it.
  await ops.getByRole('link', { name: 'Games & banners' }).click();
  const newGame = ops.getByRole('form', { name: 'New game' });
  await newGame.getByLabel('Game name').fill(gameName);
  await newGame
    .getByLabel('Upload game picture')
    .setInputFiles({ name: 'cup.png', mimeType: 'image/png', buffer: PNG });
  await expect(newGame.getByLabel('Game picture address')).toHaveValue(/^\/uploads\/[0-9a-f]+\.png$/);
  await newGame.getByRole('button', { name: 'Add game' }).click();
  await ops.getByRole('link', { name: gameName }).click();
  await ops.getByRole('button', { name: 'New match' }).click();
  const start = new Date(Date.now() + 20 * 60_000);
  const form = ops.getByRole('form', { name: 'New match' });
  const fields: Array<[string, string]> = [
    ['Match id', `TN-${suffix}`],
    ['Title', 'Tournament Night'],
    ['Match picture address', '/demo/skyfall-royale.svg'],
    ['Date', formMoment(start).date],
    ['Time', formMoment(start).time],
    ['Entry fee (coins)', '10'],
    ['Prize per kill (coins)', '5'],
    ['Prize pool (coins)', '500'],
    ['Places', '10'],
    ['Map', 'Driftwood Isles'],
    ['Team (Solo, Duo, Squad)', 'Solo'],
  ];
  for (const [label, value] of fields) await form.getByLabel(label, { exact: true }).fill(value);
  await expect(form.getByLabel('Card preview')).toContainText('Tournament Night');
  await form.getByRole('button', { name: 'Add match' }).click();
  await expect(ops.getByRole('link', { name: 'Tournament Night' })).toBeVisible();

  // Both players see the new game and match live, and join.
  const players = await Promise.all([playerContext(browser), playerContext(browser)]);
  const [hawkPage, owlPage] = await Promise.all(players.map((context) => context.newPage()));
  await signIn(hawkPage, hawk);
  await signIn(owlPage, owl);
  await joinAs(hawkPage, gameName, 'Hawk');
  await joinAs(owlPage, gameName, 'Owl');

  // The room id reaches both once their clocks pass the start.
  await ops.getByRole('link', { name: 'Tournament Night' }).click();
  await expect(ops.getByRole('cell', { name: 'Hawk', exact: true })).toBeVisible();
  await expect(ops.getByRole('cell', { name: 'Owl', exact: true })).toBeVisible();
  await ops.getByLabel('Room id').fill('NIGHT-ROOM-7');
  await ops.getByRole('button', { name: 'Set room id' }).click();
  await expect(ops.getByRole('status')).toContainText('NIGHT-ROOM-7');
  for (const page of [hawkPage, owlPage]) {
    await page.clock.setSystemTime(start.getTime() + 60_000);
    await page.getByRole('button', { name: gameName }).filter({ visible: true }).click();
    await matchCard(page, 'Tournament Night').filter({ visible: true }).click();
    await expect(page.getByText('Room ID: NIGHT-ROOM-7')).toBeVisible();
  }

  // The match starts on the server's clock too (moved back, as nobody waits 20 minutes), and the
  // live page offers to publish.
  const begun = formMoment(new Date(Date.now() - 60_000));
  await operator(request, 'rt:update', {
    path: [gameName, `TN-${suffix}`],
    entries: { Date: begun.date, Time: begun.time },
  });
  await expect(ops.getByText('started', { exact: true })).toBeVisible();

  // Results: 7 and 2 kills at 5 a kill.
  await ops.getByLabel('Kills of Hawk').fill('7');
  await ops.getByLabel('Kills of Owl').fill('2');
  await expect(ops.getByLabel('Winnings of Hawk')).toHaveValue('35');
  await expect(ops.getByLabel('Winnings of Owl')).toHaveValue('10');
  await ops.getByRole('button', { name: 'Publish results' }).click();
  await ops.getByRole('dialog').getByRole('button', { name: 'Publish and credit' }).click();
  await expect(ops.getByRole('status').filter({ hasText: 'Results published' })).toBeVisible();

  for (const [page, winnings] of [
    [hawkPage, '135'],
    [owlPage, '110'],
  ] as const) {
    await page.goto('/');
    await expect(selectedTab(page)).toHaveText('Play');
    await openWallet(page);
    await expect(visibleText(page, `Win money : ${winnings}`)).toBeVisible();
  }

  // One withdrawal paid, the other rejected and its amount back.
  await withdraw(hawkPage, '120');
  await withdraw(owlPage, '100');
  await ops.getByRole('link', { name: 'Withdrawals' }).click();
  const hawkRow = ops
    .getByRole('table', { name: 'Pending withdrawals' })
    .getByRole('row')
    .filter({ hasText: hawk.email });
  await hawkRow.getByPlaceholder('payout reference').fill('UPI-TXN-4411');
  await hawkRow.getByRole('button', { name: 'Mark paid' }).click();
  await ops.getByRole('dialog').getByRole('button', { name: 'Mark paid' }).click();
  await expect(hawkRow).toHaveCount(0);
  const owlRow = ops
    .getByRole('table', { name: 'Pending withdrawals' })
    .getByRole('row')
    .filter({ hasText: owl.email });
  await owlRow.getByPlaceholder('reason').fill('The UPI id does not exist');
  await owlRow.getByRole('button', { name: 'Reject' }).click();
  await ops.getByRole('dialog').getByRole('button', { name: 'Reject and return' }).click();
  await expect(owlRow).toHaveCount(0);

  await openHistory(hawkPage);
  await expect(hawkPage.locator('.history-row').filter({ hasText: '₹ 120' })).toContainText('Sucesss');
  await openHistory(owlPage);
  await expect(owlPage.locator('.history-row').filter({ hasText: '₹ 100' })).toContainText('Rejected');
  await owlPage.goto('/');
  await expect(selectedTab(owlPage)).toHaveText('Play');
  await openWallet(owlPage);
  await expect(visibleText(owlPage, 'Win money : 110')).toBeVisible();
  await owlPage.getByRole('button', { name: 'Passbook' }).click();
  await expect(pageTitle(owlPage, 'Passbook')).toBeVisible();
  await expect(owlPage.locator('.passbook-row').first()).toContainText('Withdrawal returned');
  await expect(owlPage.locator('.passbook-row').first()).toContainText('Balance after: 110');

  // Every balance on the server adds up to its ledger: every test's coins, like these two's, came through it.
  const { mismatches } = await operator<{ mismatches: unknown[] }>(request, 'reconcile', {});
  expect(mismatches).toEqual([]);

  await ops.getByRole('link', { name: 'Audit log' }).click();
  // Other tests change things meanwhile: this operator's own entries, on one page.
  await ops.getByRole('combobox', { name: 'Operator', exact: true }).selectOption(operatorName);
  const audit = ops.getByRole('table', { name: 'Audit log' });
  for (const action of [
    'picture:upload',
    'game:add',
    'match:add',
    'match:room',
    'results:publish',
    'withdrawal:pay',
    'withdrawal:reject',
  ]) {
    await expect(
      audit.getByRole('row').filter({ hasText: operatorName }).filter({ hasText: action }).first(),
    ).toBeVisible();
  }
  await Promise.all([consoleContext.close(), ...players.map((context) => context.close())]);
});
