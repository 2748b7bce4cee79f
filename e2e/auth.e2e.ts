import { expect, type Page, test } from '@playwright/test';
import { loginTitle, openLogin, selectedTab, snapshot } from './testing/app';
import { createUser, latestResetLink, latestSmsCode, operator } from './testing/backend';

const uniqueDigits = (length: number) => String(Date.now() * 1000 + Math.floor(Math.random() * 1000)).slice(-length);

async function openFromLogin(page: Page, link: string): Promise<void> {
  await openLogin(page);
  await page.getByRole('button', { name: link }).click();
}

test('sign-up with a friend’s code credits the friend and opens the main page', async ({ page, request }) => {
  const friend = await createUser(request);
  const friendCode = `Frnd${uniqueDigits(4)}`;
  await operator(request, 'doc:set', {
    collectionPath: 'Referals',
    id: friendCode,
    fields: { id: friendCode, Email: friend.email, count: '0' },
  });
  await operator(request, 'doc:update', {
    collectionPath: 'Users',
    id: friend.email,
    fields: { ReferalId: friendCode },
  });
  const email = `newcomer${uniqueDigits(8)}@example.com`;

  await openFromLogin(page, 'Sign Up');
  await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
  await page.getByLabel('Name').fill('Ravi Kumar');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Referal Code').fill(` ${friendCode} `);
  // The login screen stays beneath, hidden, with a "Password" field of its own.
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill('secret-123');
  await snapshot(page, 'sign-up');
  await page.getByRole('button', { name: 'SignUp' }).click();

  await expect(page.getByRole('status').filter({ hasText: 'Referral success' })).toBeVisible();
  await expect(selectedTab(page)).toHaveText('Play');

  const friendCount = await operator<{ count: unknown }>(request, 'doc:get', {
    collectionPath: 'Referals',
    id: friendCode,
  });
  expect(friendCount.count).toBe(1);
  const friendDocument = await operator<{ MyReferals: unknown }>(request, 'doc:get', {
    collectionPath: 'Users',
    id: friend.email,
  });
  expect(friendDocument.MyReferals).toEqual([email]);
  const own = await operator<{ ReferalId: string; Wallet: unknown }>(request, 'doc:get', {
    collectionPath: 'Users',
    id: email,
  });
  expect(own.Wallet).toBe('0');
  expect(own.ReferalId).toMatch(/^Ravi\d{4}$/);
  const ownCode = await operator<unknown>(request, 'doc:get', { collectionPath: 'Referals', id: own.ReferalId });
  expect(ownCode).toEqual({ id: own.ReferalId, Email: email, count: '0' });
});

test('phone login with the code from the SMS reaches the main page with its tab bar', async ({ page, request }) => {
  const phoneNumber = `+919${uniqueDigits(9)}`;

  await openFromLogin(page, 'Login With Phone No');
  await page.getByLabel('Mobile Number').fill(phoneNumber.slice(3));
  await page.getByLabel('Name').fill('Asha');
  await snapshot(page, 'phone-login');
  await page.getByRole('button', { name: 'Send OTP' }).click();

  const boxes = page.getByRole('textbox', { name: /^Digit / });
  await expect(boxes).toHaveCount(6);
  const code = await latestSmsCode(request, phoneNumber);
  await boxes.first().click();
  await page.keyboard.type(code);
  await expect(boxes.last()).toHaveValue(code.at(-1) ?? '');
  await snapshot(page, 'verify-code');
  await page.getByRole('button', { name: 'Verify' }).click();

  await expect(page.getByText('Brivant App')).toBeVisible();
  await expect(boxes.first()).toBeHidden();
  // As after an e-mail login: the tab bar, and through it the account page.
  await expect(selectedTab(page)).toHaveText('Play');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Account' }).click();
  await expect(page.getByRole('button', { name: 'Logout', exact: true })).toBeVisible();
  const document = await operator<Record<string, unknown>>(request, 'doc:get', {
    collectionPath: 'Users',
    id: phoneNumber,
  });
  expect(Object.keys(document).sort()).toEqual(['DOJ', 'Email', 'My Courses', 'Name', 'Password', 'UID']);
  expect(document).toMatchObject({ Email: phoneNumber, Name: 'Asha', Password: 'mobilenologin' });
});

test('a password reset through the e-mailed link lets the user log in with the new password', async ({
  page,
  request,
}) => {
  const account = await createUser(request);

  await openFromLogin(page, 'Forgot Password?');
  await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  await page.getByPlaceholder('Email ID').fill(account.email);
  await snapshot(page, 'forgot-password');
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Reset Link Sended to Your Email Sucessfully' }),
  ).toBeVisible();
  await expect(loginTitle(page)).toBeVisible();

  const sent = new URL(await latestResetLink(request, account.email));
  const resetPage = await page.context().newPage();
  await resetPage.goto(sent.pathname + sent.search);
  await resetPage.getByLabel('New password').fill('brand-new-456');
  await resetPage.getByRole('button', { name: 'Save password' }).click();
  await expect(resetPage.getByText('has been changed')).toBeVisible();
  await resetPage.close();

  // The earlier login screen stays beneath the new one, hidden: the visible one is used.
  await page.getByPlaceholder('Email').filter({ visible: true }).fill(account.email);
  await page.getByPlaceholder('Password').filter({ visible: true }).fill('brand-new-456');
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Login succesful' })).toBeVisible();
  await expect(selectedTab(page)).toHaveText('Play');
});
