/*
 * Drives a password reset and a phone login through the browser, against a server process whose
 * mail and SMS go to catchers on loopback. The catchers start first because their URLs are part of
 * the server's environment. Each test prepares the server over HTTP with operator(), acts as the
 * player in the page, then reads the link or code from what the catcher recorded. The tests share
 * one server and data directory, so each filters the records by an address or number made from the
 * clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type MailCatcher, startMailCatcher } from '../server/delivery/testing/mailCatcher';
import { type SmsApi, startSmsApi } from '../server/delivery/testing/smsApi';
import { type ServerProcess, startServerProcess } from '../server/testing/serverProcess';
import { loginTitle, openLogin, selectedTab } from './testing/app';
import { freePort } from './testing/ports';

const TOKEN = 'delivery-e2e-token';
const SID = 'ACdeliverye2e';

/**
 * Set in beforeAll, in the order the setup reaches them; a setup that throws leaves the later ones
 * undefined, hence the guards in afterAll.
 */
let mail: MailCatcher;
let sms: SmsApi;
let server: ServerProcess;
let dataDir: string;

async function operator(page: Page, command: string, args: Record<string, unknown>): Promise<void> {
  const answer = await page.request.post(`${server.address}/operator/${command}`, {
    headers: { authorization: `Bearer ${TOKEN}` },
    data: args,
  });
  // The response body is the assertion's message, so a refused command shows the server's own
  // answer in the report.
  expect(answer.ok(), await answer.text()).toBe(true);
}

// Each run starts its own server with real providers on loopback: give the start room.
test.describe.configure({ timeout: 90_000 });

test.beforeAll(async () => {
  const distDir = process.env.BRIVANT_E2E_DIST_DIR;
  if (!distDir) throw new Error('BRIVANT_E2E_DIST_DIR names the build the browser tests serve.');
  [mail, sms] = await Promise.all([startMailCatcher(), startSmsApi()]);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-e2e-delivery-'));
  // The port is chosen before the start because the public URL must contain it, and the reset test
  // expects the mailed link to begin with server.address.
  const port = await freePort();
  server = await startServerProcess({
    PORT: String(port),
    BRIVANT_PUBLIC_URL: `http://127.0.0.1:${port}`,
    BRIVANT_DIST_DIR: distDir,
    BRIVANT_DATA_DIR: dataDir,
    BRIVANT_OPERATOR_TOKEN: TOKEN,
    BRIVANT_SMTP_URL: mail.url,
    BRIVANT_MAIL_FROM: 'Brivant <no-reply@example.org>',
    BRIVANT_SMS_PROVIDER: 'twilio',
    BRIVANT_TWILIO_ACCOUNT_SID: SID,
    BRIVANT_TWILIO_AUTH_TOKEN: 'e2e-auth-token',
    BRIVANT_TWILIO_FROM: '+15005550006',
    BRIVANT_TWILIO_API_URL: sms.url,
  });
});

test.afterAll(async () => {
  // The server stops first, so it is no longer running when its catchers close and its data
  // directory is deleted.
  await server?.stop();
  await Promise.all([mail?.close(), sms?.close()]);
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

test('the reset e-mail reaches the SMTP server, and its link sets the password the player then logs in with', async ({
  page,
}) => {
  const email = `reset${Date.now()}@example.com`;
  await operator(page, 'user:create', { email, password: 'old-secret-123' });

  await openLogin(page, undefined, server.address);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await page.getByPlaceholder('Email ID').fill(email);
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Reset Link Sended to Your Email Sucessfully' }),
  ).toBeVisible();
  await expect(loginTitle(page)).toBeVisible();

  // The recipient field may be one address object or an array of them; only the first entry of an
  // array is compared.
  const toPlayer = () => mail.received.filter((m) => (Array.isArray(m.to) ? m.to[0] : m.to)?.text === email);
  await expect.poll(() => toPlayer().length).toBe(1);
  const [received] = toPlayer();
  const link = /http:\/\/\S+\/reset-password\?code=\S+/.exec(received.text ?? '')?.[0] as string;
  expect(link.startsWith(`${server.address}/reset-password?code=`)).toBe(true);
  expect(received.html).toContain(`href="${link}"`);

  // The link opens in a second tab, so the first stays on the login form for the steps after the
  // reset.
  const resetPage = await page.context().newPage();
  await resetPage.goto(link);
  await resetPage.getByLabel('New password').fill('brand-new-456');
  await resetPage.getByRole('button', { name: 'Save password' }).click();
  await expect(resetPage.getByText('has been changed')).toBeVisible();
  await resetPage.close();

  await page.getByPlaceholder('Email').filter({ visible: true }).fill(email);
  await page.getByPlaceholder('Password').filter({ visible: true }).fill('brand-new-456');
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Login succesful' })).toBeVisible();
  await expect(selectedTab(page)).toHaveText('Play');
});

test('the code the SMS API receives signs the player in by phone', async ({ page }) => {
  await operator(page, 'phone-login', { on: true });
  // With a clock of 1700000000123 the last nine digits are 000000123, giving +919000000123;
  // slice(3) below drops "+91" and types 9000000123.
  const phoneNumber = `+919${String(Date.now()).slice(-9)}`;

  await openLogin(page, undefined, server.address);
  await page.getByRole('button', { name: 'Login With Phone No' }).click();
  await page.getByLabel('Mobile Number').fill(phoneNumber.slice(3));
  await page.getByLabel('Name').fill('Asha');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  const boxes = page.getByRole('textbox', { name: /^Digit / });
  await expect(boxes).toHaveCount(6);

  await expect.poll(() => sms.requests.filter((r) => r.fields.To === phoneNumber).length).toBe(1);
  const request = sms.requests.find((r) => r.fields.To === phoneNumber);
  expect(request?.path).toBe(`/2010-04-01/Accounts/${SID}/Messages.json`);
  const code = /^(\d{6}) is your Brivant verification code\./.exec(request?.fields.Body ?? '')?.[1] as string;
  // The keys go to whichever element has focus, so six digits land in six boxes only if the page
  // moves the focus on.
  await boxes.first().click();
  await page.keyboard.type(code);
  await page.getByRole('button', { name: 'Verify' }).click();

  await expect(page.getByText('Brivant App')).toBeVisible();
  await expect(selectedTab(page)).toHaveText('Play');
});
