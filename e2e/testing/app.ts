import path from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { Account } from './server';

/** The splash's logo, while the splash is the page shown. */
export const splashLogo = (page: Page): Locator => page.getByRole('img', { name: 'Brivant' });

export const loginTitle = (page: Page): Locator => page.getByRole('heading', { name: 'Login', exact: true });

/** The highlighted item of the main page's bottom bar. */
export const selectedTab = (page: Page): Locator =>
  page.getByRole('navigation', { name: 'Main' }).locator('[aria-current="page"]');

/** Stops the page's clock; from now on its time moves only by `page.clock.runFor`, or again after `resume`. */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/**
 * Opens the app (at `address`, the test server unless given) with the page's clock stopped (at
 * `start`, a fixed day in 2024 unless given), so the splash delays pass only on command; the
 * services are up once the splash shows.
 */
export async function openWithClock(page: Page, start = START, address = '/'): Promise<void> {
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await page.goto(address);
  await expect(splashLogo(page)).toBeVisible();
}

export const START = Date.parse('2024-03-05T10:00:00+05:30');

/** From a fresh start, past the splash to the login screen. */
export async function openLogin(page: Page, start = START, address = '/'): Promise<void> {
  await openWithClock(page, start, address);
  await page.clock.runFor(4000);
  await page.clock.resume();
  await expect(loginTitle(page)).toBeVisible();
}

export async function logIn(page: Page, account: Account): Promise<void> {
  await page.getByPlaceholder('Email').fill(account.email);
  await page.getByPlaceholder('Password').fill(account.password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

/** From a fresh start, signed in as `account`, on the main page's "Play" tab; the page's clock from `start`. */
export async function signIn(page: Page, account: Account, start = START, address = '/'): Promise<void> {
  await openLogin(page, start, address);
  await logIn(page, account);
  await expect(selectedTab(page)).toHaveText('Play');
}

/** From the home page, the page of one game's matches. */
export async function openGame(page: Page, gameName: string): Promise<void> {
  await page.getByRole('button', { name: gameName }).click();
  await expect(page.getByRole('heading', { name: gameName })).toBeVisible();
}

/** The title in the blue bar of the page shown. */
export const pageTitle = (page: Page, name: string): Locator =>
  page.getByRole('heading', { name, exact: true, level: 1 });

/** A match's card on a game's page. */
export const matchCard = (page: Page, title: string): Locator => page.locator('.match-card').filter({ hasText: title });

/** From the home page, joins the open match titled `title` of `gameName` under `name`, and lands back there. */
export async function joinMatch(page: Page, gameName: string, title: string, name: string): Promise<void> {
  await page.getByRole('button', { name: gameName }).filter({ visible: true }).click();
  await matchCard(page, title).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'JOIN NOW' }).click();
  await page.getByRole('button', { name: 'Add Info' }).click();
  await page.getByPlaceholder('Enter your Game Username').fill(name);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'JOIN', exact: true }).click();
  await expect(selectedTab(page)).toHaveText('Play');
}

/** The wallet screen, from the balance chip of the page shown. */
export async function openWallet(page: Page): Promise<void> {
  await page.getByTestId('balance-chip').filter({ visible: true }).click();
  await expect(pageTitle(page, 'My Wallet')).toBeVisible();
}

/** Saves a picture of the screen in screens/ of the run's output folder, to look at. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(test.info().project.outputDir, 'screens', `${name}.png`) });
}
