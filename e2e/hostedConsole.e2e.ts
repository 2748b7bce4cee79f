import { existsSync } from 'node:fs';
import { FIREBASE_CLI } from '@app/services/firebase/testing/authEmulator';
import { expect, type Page, test } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { type HostedConsole, hostedProjectId, startHostedConsole } from './testing/hostedConsole';
import { E2E_PORT } from './testing/server';

/**
 * The operator console built for the hosted backend, against the emulators: Auth and Functions of
 * firebase-tools, the Firestore emulator of the Debian package, Hosting serving the build. The
 * Realtime Database emulator cannot run offline here, so the pages that read matches (a game's
 * matches, a match) are not opened, and Tonight only while no game has matches to read: those reads
 * are tested in process (functions/src/operatorReads.test.ts).
 */

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const missing = !firestoreHost
  ? 'FIRESTORE_EMULATOR_HOST names no Firestore emulator (run it through scripts/with-firestore-emulator.sh)'
  : !existsSync(FIREBASE_CLI)
    ? 'firebase-tools is not installed'
    : null;
if (missing) console.warn(`The hosted console's browser test is skipped: ${missing}.`);
else {
  console.warn(
    "The hosted console's browser test runs without a Realtime Database: its emulator needs Java 21 and a download, so the match pages are left out.",
  );
}

const OPERATOR = { email: 'meera@brivant.example', password: 'evening-shift-99' };
/** A second owner, who approves what the first one's adjustments take past the four-eyes bound. */
const SECOND_OPERATOR = { email: 'ravi@brivant.example', password: 'late-shift-2024' };
const PLAYER = 'ann@example.com';
/** The smallest PNG there is: one transparent pixel. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000105a2e3c10000000049454e44ae426082',
  'hex',
);

/** A player whose balances add up to their ledger, with two withdrawal requests of 30 waiting. */
async function seedPlayer(hosted: HostedConsole): Promise<void> {
  const db = hosted.firestore;
  const at = Timestamp.fromMillis(Date.now() - 3_600_000);
  const user = db.collection('Users').doc(PLAYER);
  await user.set({ Email: PLAYER, Name: 'Ann Lee', Wallet: '20', WinMoney: 100 });
  const entries: Array<[string, number, number, string]> = [
    ['Wallet', 20, 20, 'opening'],
    ['WinMoney', 160, 160, 'winnings'],
    ['WinMoney', -30, 130, 'withdrawal'],
    ['WinMoney', -30, 100, 'withdrawal'],
  ];
  for (const [index, [balance, change, balanceAfter, reason]] of entries.entries()) {
    await user
      .collection('Ledger')
      .doc(`e${index + 1}`)
      .set({
        userKey: PLAYER,
        balance,
        change,
        balanceAfter,
        reason,
        reference: reason === 'withdrawal' ? `r${index - 1}` : 'seed',
        time: Timestamp.fromMillis(at.toMillis() + index),
      });
  }
  for (const id of ['r1', 'r2']) {
    const request = { amount: '30', UPIID: 'ann@upi', transactionStatus: false, date: at };
    await user.collection('TransactionHistory').doc(id).set(request);
    await db
      .collection('Transactions')
      .doc(id)
      .set({ ...request, email: PLAYER });
  }
}

/**
 * How long a wait on a function's answer may take: the Functions emulator starts a process for a
 * function on its first call, which on a loaded machine takes longer than the page's own steps.
 */
const FUNCTION_ANSWER = { timeout: 30_000 };

const section = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name });

async function signIn(page: Page, consoleUrl: string, account: { email: string; password: string }) {
  await page.goto(consoleUrl);
  await page.getByLabel('E-mail address').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText(`${account.email} (owner)`)).toBeVisible(FUNCTION_ANSWER);
}

/** Asks for a manual adjustment of the player's Wallet from their page; answers its form. */
async function adjustWallet(page: Page, change: number, reason: string) {
  await section(page, 'Players').click();
  await page.getByLabel('E-mail, phone or name').fill('ann');
  await page.getByRole('table', { name: 'Players found' }).getByRole('link', { name: PLAYER }).click();
  const adjustment = page.getByRole('form', { name: 'Manual adjustment' });
  await adjustment.getByLabel('Change (coins)').fill(String(change));
  await adjustment.getByLabel('Reason').fill(reason);
  await adjustment.getByRole('button', { name: 'Adjust' }).click();
  return adjustment;
}

/** A top-up order as the payment functions store it, made `minutesAgo` before now. */
function paymentOrder(status: 'created' | 'paid', minutesAgo: number, paid: Record<string, unknown> = {}) {
  const at = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * 60_000);
  return {
    userKey: PLAYER,
    amount: 50,
    currency: 'INR',
    receipt: `receipt-${minutesAgo}`,
    status,
    createdAt: at(minutesAgo),
    ...(status === 'paid' ? { paidAt: at(minutesAgo - 1), creditedBy: 'webhook', ...paid } : {}),
  };
}

test.describe('the console on the hosted backend', () => {
  test.skip(missing !== null, missing ?? '');
  test.describe.configure({ mode: 'serial' });
  let hosted: HostedConsole;

  test.beforeAll(async () => {
    // Bundling the functions, starting firebase-tools and building the app take minutes on a loaded machine.
    test.setTimeout(300_000);
    hosted = await startHostedConsole(hostedProjectId(E2E_PORT), firestoreHost as string);
    for (const account of [OPERATOR, SECOND_OPERATOR]) {
      const { uid } = await hosted.auth.createUser(account);
      await hosted.auth.setCustomUserClaims(uid, { operator: true });
    }
    await hosted.auth.createUser({ email: 'player@brivant.example', password: 'not-an-operator-1' });
    await seedPlayer(hosted);
  });

  test.afterAll(async () => {
    await hosted?.stop();
  });

  test('an operator signs in with the claim, adds a game with a picture, adjusts, settles, reconciles and reads the audit log', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.goto(hosted.consoleUrl);
    await page.route('https://firebasestorage.googleapis.com/**', async (route) => {
      const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/o/')[1] ?? '');
      const object = hosted.storage.object(name);
      await (object
        ? route.fulfill({ status: 200, contentType: object.contentType, body: object.bytes })
        : route.fulfill({ status: 404 }));
    });

    // An account without the claim is no operator.
    await page.getByLabel('E-mail address').fill('player@brivant.example');
    await page.getByLabel('Password').fill('not-an-operator-1');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('This account is not an operator')).toBeVisible(FUNCTION_ANSWER);
    await page.getByLabel('E-mail address').fill(OPERATOR.email);
    await page.getByLabel('Password').fill(OPERATOR.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Tonight, while no game has matches to read from the Realtime Database: the day's money from
    // every ledger, the requests waiting and the latest changes, from Firestore.
    await expect(page.getByRole('heading', { name: /^Tonight, \d{4}-\d{2}-\d{2}$/ })).toBeVisible(FUNCTION_ANSWER);
    await expect(page.getByText('No match today.')).toBeVisible();
    await expect(page.getByRole('link', { name: '2 waiting' })).toBeVisible();
    await expect(page.getByText(`${OPERATOR.email} (owner)`)).toBeVisible();
    // The Staff page lists accounts, which the hosted backend cannot list by their claim.
    await expect(section(page, 'Staff')).toHaveCount(0);
    await section(page, 'Games & banners').click();
    await expect(page.getByRole('heading', { name: 'Games & banners' })).toBeVisible();

    // A game with an uploaded picture, kept in Cloud Storage under its content's name.
    const newGame = page.getByRole('form', { name: 'New game' });
    await newGame.getByLabel('Game name').fill('Neon Arena');
    await newGame
      .getByLabel('Upload game picture')
      .setInputFiles({ name: 'n.png', mimeType: 'image/png', buffer: PNG });
    const address = newGame.getByLabel('Game picture address');
    await expect(address).toHaveValue(
      /^https:\/\/firebasestorage\.googleapis\.com\/v0\/b\/.+\/o\/pictures%2F[0-9a-f]+\.png\?alt=media$/,
      FUNCTION_ANSWER,
    );
    await newGame.getByRole('button', { name: 'Add game' }).click();
    await expect(page.getByRole('link', { name: 'Neon Arena' })).toBeVisible(FUNCTION_ANSWER);
    const picture = page.locator('ol.catalog li').filter({ hasText: 'Neon Arena' }).locator('img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

    // A manual adjustment of the player's Wallet, through the ledger.
    await adjustWallet(page, 5, 'goodwill for a dropped match');
    await expect(page.getByText('Wallet 25 · WinMoney 100', { exact: false })).toBeVisible(FUNCTION_ANSWER);

    // One request paid, the other rejected: its 30 go back to the player's winnings.
    await section(page, 'Withdrawals').click();
    const pending = page.getByRole('table', { name: 'Pending withdrawals' });
    const first = pending.getByRole('row').filter({ has: page.getByLabel('Payout reference for r1') });
    await first.getByPlaceholder('payout reference').fill('UPI-TXN-4411');
    await first.getByRole('button', { name: 'Mark paid' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Mark paid' }).click();
    await expect(first).toHaveCount(0, FUNCTION_ANSWER);
    const second = pending.getByRole('row').filter({ has: page.getByLabel('Reason to reject r2') });
    await second.getByPlaceholder('reason').fill('The UPI id does not exist');
    await second.getByRole('button', { name: 'Reject' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Reject and return' }).click();
    await expect(second).toHaveCount(0);
    const settled = page.getByRole('table', { name: 'Settled withdrawals' });
    await expect(settled.getByRole('row').filter({ hasText: 'UPI-TXN-4411' })).toBeVisible();
    await expect(settled.getByRole('row').filter({ hasText: 'The UPI id does not exist' })).toBeVisible();

    // Every balance still adds up to its ledger.
    await section(page, 'Reconcile').click();
    await expect(
      page.getByRole('status').filter({ hasText: 'Every balance equals the sum of its ledger' }),
    ).toBeVisible();

    // Each change is in the audit log, under the operator who made it.
    await section(page, 'Audit log').click();
    const audit = page.getByRole('table', { name: 'Audit log' });
    for (const action of ['picture:upload', 'game:add', 'balance:adjust', 'withdrawal:pay', 'withdrawal:reject']) {
      await expect(
        audit.getByRole('row').filter({ hasText: OPERATOR.email }).filter({ hasText: action }).first(),
      ).toBeVisible();
    }

    const player = (await hosted.firestore.collection('Users').doc(PLAYER).get()).data();
    expect(player).toMatchObject({ Wallet: '25', WinMoney: 130 });
  });

  test('an adjustment past the four-eyes bound waits on Reconcile until a second operator approves it there', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await signIn(page, hosted.consoleUrl, OPERATOR);
    const adjustment = await adjustWallet(page, 20_000, 'tournament prize paid by hand');
    await expect(adjustment.getByRole('status')).toHaveText(/Waiting for a second operator/, FUNCTION_ANSWER);

    await section(page, 'Reconcile').click();
    const waiting = page.getByRole('table', { name: 'Adjustments waiting for approval' });
    const row = waiting.getByRole('row').filter({ hasText: 'tournament prize paid by hand' });
    await expect(row).toContainText(OPERATOR.email, FUNCTION_ANSWER);
    await row.getByRole('button', { name: 'Approve' }).click();
    await expect(row.getByRole('alert')).toHaveText(/not the one who asked/, FUNCTION_ANSWER);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await signIn(page, hosted.consoleUrl, SECOND_OPERATOR);
    await section(page, 'Reconcile').click();
    await row.getByRole('button', { name: 'Approve' }).click(FUNCTION_ANSWER);
    await expect(waiting).toHaveCount(0, FUNCTION_ANSWER);
    const player = (await hosted.firestore.collection('Users').doc(PLAYER).get()).data();
    expect(player).toMatchObject({ Wallet: '20025' });
  });

  test('the Payments page lists orders by state and finds one by its payment id', async ({ page }) => {
    test.setTimeout(120_000);
    const orders = hosted.firestore.collection('PaymentOrders');
    await orders.doc('order_waiting').set(paymentOrder('created', 10));
    await orders.doc('order_credited').set(paymentOrder('paid', 30, { paymentId: 'pay_credited' }));
    await signIn(page, hosted.consoleUrl, OPERATOR);
    await section(page, 'Payments').click();

    const open = page.getByRole('table', { name: 'Open orders' });
    await expect(open.getByRole('row').filter({ hasText: 'order_waiting' })).toContainText('50 INR', FUNCTION_ANSWER);
    await expect(open.getByRole('row').filter({ hasText: 'order_credited' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Paid and credited' }).click();
    const paid = page.getByRole('table', { name: 'Paid and credited orders' });
    await expect(paid.getByRole('row').filter({ hasText: 'order_credited' })).toContainText('by webhook');

    await page.getByLabel('Order or payment id').fill('pay_credited');
    await page.getByRole('button', { name: 'Find' }).click();
    const found = page.getByRole('table', { name: 'Found orders' });
    await expect(found.getByRole('row').filter({ hasText: 'order_credited' })).toBeVisible(FUNCTION_ANSWER);
  });
});
