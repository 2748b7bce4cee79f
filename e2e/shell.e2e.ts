import { expect, type Page, test } from '@playwright/test';
import {
  logIn,
  loginTitle,
  openLogin,
  openWithClock,
  pauseClock,
  selectedTab,
  snapshot,
  splashLogo,
} from './testing/app';
import { createUser } from './testing/backend';

test('a fresh start shows the splash, and the login screen after 4 s', async ({ page }) => {
  await openWithClock(page);
  await snapshot(page, 'splash');

  await page.clock.runFor(3900);
  await expect(splashLogo(page)).toBeVisible();
  await expect(loginTitle(page)).toBeHidden();

  await page.clock.runFor(100);
  // Time flows again, for the short timers the drawing of a new page uses.
  await page.clock.resume();
  await expect(loginTitle(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await snapshot(page, 'login');
});

test('the first login screen has no back arrow; back keeps it, never a splash, and two backs end the app', async ({
  page,
}) => {
  await openLogin(page);
  await expect(page.getByRole('button', { name: 'Back' })).toBeHidden();

  // The two presses fall within the app's exit window however slowly the browser answers.
  await pauseClock(page);
  await page.goBack();
  await expect(loginTitle(page)).toBeVisible();
  await expect(splashLogo(page)).toBeHidden();
  await page.goBack({ waitUntil: 'commit' });
  await expect(page).toHaveURL('about:blank');
});

test('a wrong password shows the error toast and "Log In" again', async ({ page, request }) => {
  const account = await createUser(request);
  await openLogin(page);
  await logIn(page, { ...account, password: 'not-the-password' });

  await expect(page.getByRole('status')).toHaveText('The password is invalid or the user does not have a password.');
  await expect(page.getByRole('button', { name: 'Log In' })).toHaveText('Log In');
  await expect(loginTitle(page)).toBeVisible();
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page, request }) => {
    const account = await createUser(request);
    await openLogin(page);
    await logIn(page, account);
  });

  test('a correct login shows "Login succesful" and the main page on "Play"', async ({ page }) => {
    await expect(page.getByRole('status').filter({ hasText: 'Login succesful' })).toBeVisible();
    await expect(selectedTab(page)).toHaveText('Play');
    await page.waitForLoadState('networkidle');
    await snapshot(page, 'main-page');
  });

  test('a reload while signed in goes from the splash to the main page after 3 s', async ({ page }) => {
    await expect(selectedTab(page)).toHaveText('Play');
    await pauseClock(page);
    await page.reload();
    await expect(splashLogo(page)).toBeVisible();

    await page.clock.runFor(2900);
    await expect(splashLogo(page)).toBeVisible();
    await page.clock.runFor(100);
    await page.clock.resume();
    await expect(selectedTab(page)).toHaveText('Play');
    await expect(loginTitle(page)).toBeHidden();
  });

  test('a finger swipe turns the tab, except on the banner carousel, which takes it', async ({ page }) => {
    await expect(selectedTab(page)).toHaveText('Play');
    const carousel = (await page.locator('.bv-carousel').boundingBox())!;
    const slidesOffset = () =>
      page.locator('.bv-carousel-track').evaluate((track) => getComputedStyle(track).transform);
    const before = await slidesOffset();
    await swipeLeft(page, carousel.y + carousel.height / 2);
    // The carousel took the swipe: its slides moved, while the tab stayed.
    await expect.poll(slidesOffset).not.toBe(before);
    await expect(selectedTab(page)).toHaveText('Play');

    // The games grid scrolls up and down on its own; a sideways swipe on it is the tab area's.
    const grid = (await page.locator('.home__area').boundingBox())!;
    await swipeLeft(page, grid.y + grid.height / 2);
    await expect(selectedTab(page)).toHaveText('Account');
  });

  test('back on "Account" moves to "Refer Us", and two backs within 2 s there end the app', async ({ page }) => {
    await page.getByRole('button', { name: 'Account' }).click();
    await expect(selectedTab(page)).toHaveText('Account');

    await page.goBack();
    await expect(selectedTab(page)).toHaveText('Refer Us');
    await expect(page).not.toHaveURL('about:blank');

    await pauseClock(page);
    await page.goBack();
    await expect(selectedTab(page)).toHaveText('Refer Us');
    await page.goBack({ waitUntil: 'commit' });
    await expect(page).toHaveURL('about:blank');
  });
});

/** A one-finger swipe from right to left across the screen at height `y`, as a touch screen sends it. */
async function swipeLeft(page: Page, y: number): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const xs = [330, 280, 230, 180, 130, 80];
  // One move a frame (16 ms), told by the events' own times rather than by waiting.
  const start = Date.now() / 1000;
  const at = (step: number) => start + step * 0.016;
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: xs[0], y }],
    timestamp: at(0),
  });
  for (const [step, x] of xs.entries()) {
    if (step === 0) continue;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }], timestamp: at(step) });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(xs.length) });
}
