import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { startServerProcess } from '../server/testing/serverProcess';
import { loginTitle, openLogin, pageTitle, START, selectedTab, signIn } from './testing/app';
import { createGame, createUser, grant, match, operator } from './testing/backend';
import { E2E_OPERATOR_TOKEN } from './testing/server';

/** Presses Tab until `target` has the focus; fails when it never gets it within a screen's worth of stops. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let stop = 0; stop < 40; stop++) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

/** Tabs to `target` and presses it with `key`. */
async function press(page: Page, target: Locator, key: 'Enter' | ' ' = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key === ' ' ? 'Space' : key);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });

test('sign up, log in with Enter, open a game and a match, join, and ask for a withdrawal, by keyboard alone', async ({
  page,
  request,
}) => {
  test.slow();
  const gameName = await createGame(request, 'Keys Cup', '/demo/neon-arena.svg', {
    'KC-1': match('KC-1', 'Keyboard Clash', { 'Entry Fees': '20' }),
  });
  const email = `keys${Date.now()}${Math.floor(Math.random() * 1000)}@example.com`;
  const password = 'secret-123';

  await openLogin(page);
  // Each new screen puts the focus on its title.
  await expect(loginTitle(page)).toBeFocused();
  await press(page, button(page, 'Sign Up'));
  await expect(page.getByRole('heading', { name: 'Sign Up', exact: true })).toBeFocused();
  await tabTo(page, field(page, 'Name'));
  await page.keyboard.type('Kiran Rao');
  await tabTo(page, field(page, 'Email'));
  await page.keyboard.type(email);
  await tabTo(page, page.getByLabel('Password', { exact: true }).filter({ visible: true }));
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await expect(selectedTab(page)).toHaveText('Play');

  // Money for the entry fee and winnings to withdraw, as the operator would grant them.
  await grant(request, email, { Wallet: 100, WinMoney: 500 });

  await press(page, page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Account' }));
  await expect(pageTitle(page, 'Me')).toBeVisible();
  await press(page, button(page, 'Logout'));
  await expect(loginTitle(page)).toBeFocused();
  await tabTo(page, page.getByPlaceholder('Email').filter({ visible: true }));
  await page.keyboard.type(email);
  await tabTo(page, page.getByPlaceholder('Password').filter({ visible: true }));
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await expect(selectedTab(page)).toHaveText('Play');

  await press(page, button(page, gameName));
  await expect(pageTitle(page, gameName)).toBeFocused();
  const card = page.locator('.match-card').filter({ hasText: 'Keyboard Clash' });
  await press(page, card);
  await expect(pageTitle(page, 'Keyboard Clash')).toBeFocused();
  await press(page, button(page, 'JOIN NOW'), ' ');
  await expect(pageTitle(page, 'Joining Match')).toBeFocused();

  // The name dialog takes the focus, keeps Tab inside, and gives the focus back when it closes.
  const addInfo = button(page, 'Add Info');
  await press(page, addInfo);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('textbox')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(addInfo).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('textbox')).toBeFocused();
  await page.keyboard.type('Kiran');
  await press(page, dialog.getByRole('button', { name: 'Save' }));
  await expect(dialog).toBeHidden();
  await press(page, button(page, 'JOIN'));
  await expect(selectedTab(page)).toHaveText('Play');

  await press(page, page.getByTestId('balance-chip').filter({ visible: true }));
  await expect(pageTitle(page, 'My Wallet')).toBeFocused();
  await press(page, button(page, 'Withdraw'));
  await tabTo(page, page.getByPlaceholder('Enter The Amount').filter({ visible: true }));
  await page.keyboard.type('200');
  await tabTo(page, page.getByPlaceholder('Enter The Upi Id'));
  await page.keyboard.type('kiran@upi');
  await press(page, button(page, 'Withdraw Money'), ' ');
  await expect(page.getByText('Withdrawal request submitted')).toBeVisible();

  const user = await operator<Record<string, unknown>>(request, 'doc:get', { collectionPath: 'Users', id: email });
  expect(user).toMatchObject({ Wallet: '80', WinMoney: 300, matches: ['KC-1'] });
});

/**
 * Where a region's scrolling comes to rest: a key scrolls it with an animation, and a key pressed
 * before the last one's animation ends may be taken into it.
 */
async function scrollAtRest(region: Locator): Promise<number> {
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const now = await region.evaluate((element) => element.scrollTop);
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
  return last;
}

test('Top Players of 200 players is reached with Tab and scrolled with the keys', async ({ page, request }) => {
  test.slow();
  // A server of this test's own: its ranking holds these players alone, so nothing another test does moves
  // the rows while the keys scroll them.
  const server = await startServerProcess({
    BRIVANT_DIST_DIR: distDir(),
    BRIVANT_DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-e2e-ranking-')),
    BRIVANT_OPERATOR_TOKEN: E2E_OPERATOR_TOKEN,
    BRIVANT_PUSH: 'off',
  });
  try {
    const players = Array.from({ length: 200 }, (_, index) => ({ Name: `Ranked ${index + 1}` }));
    for (let start = 0; start < players.length; start += 25) {
      await Promise.all(players.slice(start, start + 25).map((fields) => createUser(request, fields, server.address)));
    }
    await signIn(page, await createUser(request, { Name: 'Keyboard Reader' }, server.address), START, server.address);

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Account' }).click();
    await press(page, button(page, 'Top Players'));
    await expect(pageTitle(page, 'Top Players')).toBeFocused();
    const ranking = page.getByRole('region', { name: 'Top Players' });
    await expect(ranking.getByRole('row').nth(1)).toBeVisible();
    const atBottom = () =>
      ranking.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
    expect(await atBottom()).toBe(false);
    const pressEnd = async () => {
      await page.keyboard.press('End');
      await scrollAtRest(ranking);
      await expect(ranking).toHaveAttribute('aria-busy', 'false');
    };

    await tabTo(page, ranking);
    await page.keyboard.press('PageDown');
    expect(await scrollAtRest(ranking)).toBeGreaterThan(0);
    // End reaches the last row read so far, and the next page is read below it: End again until
    // a page comes short (201 players: three pages).
    for (let presses = 0; presses < 4 && !(await atBottom()); presses++) await pressEnd();
    expect(await atBottom()).toBe(true);
    await expect(ranking.getByRole('row', { name: /Ranked|Keyboard Reader/ }).last()).toBeInViewport();
    await expect(ranking).toBeFocused();
    await page.keyboard.press('Home');
    expect(await scrollAtRest(ranking)).toBe(0);
  } finally {
    await server.stop();
  }
});

/** The build the browser tests serve, which a server of a test's own serves too. */
function distDir(): string {
  const dir = process.env.BRIVANT_E2E_DIST_DIR;
  if (!dir) throw new Error('BRIVANT_E2E_DIST_DIR names the build the browser tests serve.');
  return dir;
}
