/*
 * Goes through the operator's console: accessibility and page width at two screen sizes,
 * confirmations that change nothing when dismissed, lists that follow joins, the audit log with
 * its export, and CLI tokens. The tests of screens, confirmations and live joins each build a
 * fresh scene with evening, while the other two make the few things they need. Each signs in
 * through openConsole and works in the page, and asks the server directly where the page cannot
 * prove the result. Accessibility findings and sideways overflow are soft failures, so one run
 * reports them for several pages.
 */
import fs from 'node:fs';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { snapshot } from './testing/app';
import { audit } from './testing/axe';
import {
  createGame,
  createUser,
  joinAsNewPlayer,
  MATCH_ENTRY_FEE,
  match,
  operator,
  requestFirstWithdrawal,
  startsIn,
} from './testing/backend';
import { openConsole } from './testing/console';
import { E2E_PORT } from './testing/server';

/** A game with an open match (a player in), one already started (a player in) and one cancelled; a waiting withdrawal. */
async function evening(request: APIRequestContext) {
  const suffix = `${Date.now()}`.slice(-7);
  const ids = { open: `OP-${suffix}`, started: `ST-${suffix}`, cancelled: `CA-${suffix}` };
  // Each match is stored under the same id that is passed to match. Later calls have to use the
  // name that createGame returns, so it is kept and handed on to the tests.
  const gameName = await createGame(request, 'Screen Cup', '/demo/neon-arena.svg', {
    [ids.open]: match(ids.open, 'Open Round'),
    [ids.started]: match(ids.started, 'Early Round'),
    [ids.cancelled]: match(ids.cancelled, 'Called Off'),
  });
  await joinAsNewPlayer(request, { gameName, matchId: ids.open, gameUserName: 'Kite' }, MATCH_ENTRY_FEE);
  await joinAsNewPlayer(request, { gameName, matchId: ids.started, gameUserName: 'Lark' }, MATCH_ENTRY_FEE);
  // Joined before its start, the match then starts: moved back, as nobody waits for it.
  await operator(request, 'rt:update', { path: [gameName, ids.started], entries: startsIn(-5) });
  // Nobody has joined this match here, so the scene also has a cancelled match without players.
  await operator(request, 'cancel', { game: gameName, matchId: ids.cancelled });
  const player = await createUser(request, { WinMoney: 150 });
  // The player's own request, which leaves their winnings at 0; nothing here settles it.
  const requestId = await requestFirstWithdrawal(request, player, { amountText: '150', upiId: 'kite@upi' });
  return { gameName, ids, player, requestId };
}

async function expectNoFindings(page: Page, screen: string): Promise<void> {
  // The console's colours are its own: no contrast finding is excused.
  const findings = await audit(page, { excusedColours: [] });
  // Each finding becomes one readable line with its rule, place and detail, and comparing with an
  // empty list prints them all on failure. Being soft, the check lets the test go on to the next
  // screen and still fails it at the end.
  expect
    .soft(
      findings.map((f) => `${f.rule} at ${f.target}: ${f.detail}`),
      `axe findings on ${screen}`,
    )
    .toEqual([]);
}

// One test is made for each size. The size is part of the title because two tests in a file may
// not share one.
for (const viewport of [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
]) {
  test(`every console page at ${viewport.width}×${viewport.height} passes axe, its tables within reach`, async ({
    browser,
    request,
  }) => {
    // This triples the timeout, which the long list of pages below needs, each with its own audit
    // and snapshot.
    test.slow();
    const { gameName, ids, player } = await evening(request);
    // The sign-in page is checked in a separate context that has no login yet. The signed-in pages
    // come from openConsole afterwards.
    const signingIn = await browser.newContext({ baseURL: `http://127.0.0.1:${E2E_PORT}`, viewport });
    const signInPage = await signingIn.newPage();
    await signInPage.goto('/console');
    await expect(signInPage.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expectNoFindings(signInPage, 'sign-in');
    await snapshot(signInPage, `console-sign-in-${viewport.width}`);
    await signingIn.close();
    const { page, context } = await openConsole(browser, request, viewport);
    // Each entry holds the name used in messages and snapshots, the address after /console and the
    // expected main heading. A pattern stands where only part of the heading is fixed. Game names
    // and e-mail addresses are encoded so that a space or slash in them cannot break the route.
    const pages: Array<[string, string, RegExp | string]> = [
      ['tonight', '#/home', /^Tonight/],
      ['catalog', '#/catalog', 'Games & banners'],
      ['matches', `#/matches/${encodeURIComponent(gameName)}`, `${gameName}: matches`],
      ['match', `#/match/${encodeURIComponent(gameName)}/${ids.open}`, /Open Round/],
      ['cancelled-match', `#/match/${encodeURIComponent(gameName)}/${ids.cancelled}`, /Called Off/],
      ['withdrawals', '#/withdrawals', 'Withdrawals'],
      ['payments', '#/payments', 'Payments'],
      ['payments', '#/payments', 'Payments'],
      ['players', '#/players', 'Players'],
      ['player', `#/players/${encodeURIComponent(player.email)}`, 'Players'],
      ['reconcile', '#/reconcile', 'Reconcile'],
      ['audit', '#/audit', 'Audit log'],
      ['settings', '#/settings', 'Settings'],
      ['staff', '#/staff', 'Staff'],
    ];
    for (const [name, address, heading] of pages) {
      // From one entry to the next at most the part after the # changes, so the browser loads no
      // new document and goto may return before the console has drawn the page. The heading and
      // the end of "Loading…" are therefore awaited before the audit.
      await page.goto(`/console${address}`);
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
      await expect(page.getByText('Loading…')).toHaveCount(0);
      await expectNoFindings(page, name);
      // Nothing runs off the side of the screen: wide tables scroll inside their cards.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      // The value is the content's width minus the window's. Content 372 pixels wide on a 360
      // pixel screen gives 12 and fails, while 0 or less means that it fits.
      expect.soft(overflow, `sideways overflow on ${name}`).toBeLessThanOrEqual(0);
      await snapshot(page, `console-${name}-${viewport.width}`);
    }
    if (viewport.width < 640) {
      // On a phone the menu is one row: the page's heading is in the top third of the screen, below it.
      const heading = await page.getByRole('heading', { level: 1 }).boundingBox();
      // At a height of 740 the heading has to begin above about 247 pixels. If it had no box, the
      // value would be undefined and the check would fail as well.
      expect(heading?.y).toBeLessThan(viewport.height / 3);
    }
    await context.close();
  });
}

test('each confirmation says what will happen and, dismissed, changes nothing; a cancelled match is cancelled', async ({
  browser,
  request,
}) => {
  test.slow();
  const { gameName, ids, player, requestId } = await evening(request);
  const { page, context } = await openConsole(browser, request, { width: 1280, height: 800 });
  const dialog = page.getByRole('dialog');
  // The dialog is a locator and not a fixed element, so this one helper dismisses whichever
  // confirmation is open at the time.
  const keep = () => dialog.getByRole('button', { name: 'Keep as it is' }).click();

  // An upcoming match cannot be published yet; cancelling it asks first.
  await page.goto(`/console#/match/${encodeURIComponent(gameName)}/${ids.open}`);
  await expect(page.getByRole('button', { name: 'Publish results' })).toBeDisabled();
  await expect(page.getByText('Results can be published once the match has started.')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel match' }).click();
  // The one player is Kite, who joined in evening, and the 15 is the fee that would go back to
  // them.
  await expect(dialog).toContainText('Cancel Open Round and give 1 player their entry fee of 15 back');
  await keep();
  await expect(dialog).toHaveCount(0);
  // A closed dialog does not prove that nothing happened, so the flag is read from the server. It
  // would be true if the match had been ended.
  expect(await operator(request, 'rt:get', { path: [gameName, ids.open, 'MatchEnded'] })).toBe(false);

  // A started one can; dismissed, nothing is credited.
  await page.goto(`/console#/match/${encodeURIComponent(gameName)}/${ids.started}`);
  await page.getByLabel('Kills of Lark').fill('3');
  await page.getByRole('button', { name: 'Publish results' }).click();
  // Lark's 3 kills come to 12 coins, which is 4 a kill. Lark is the only player in this match, so
  // the total is the same 12.
  await expect(dialog).toContainText('Publish the results of Early Round and credit 12 coins of winnings (Lark 12)?');
  // Escape is a second way out of the dialog beside its "Keep as it is" button, and it has to
  // leave the match just as untouched.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  expect(await operator(request, 'rt:get', { path: [gameName, ids.started, 'MatchEnded'] })).toBe(false);

  // The cancelled match reads as cancelled, on its page and in the list.
  await page.goto(`/console#/matches/${encodeURIComponent(gameName)}`);
  await expect(page.getByRole('row').filter({ hasText: 'Called Off' }).locator('.status')).toHaveText('cancelled');

  // Removing the game names its matches with players in them.
  await page.goto('/console#/catalog');
  await page.getByRole('listitem').filter({ hasText: gameName }).getByRole('button', { name: 'Remove' }).click();
  // The count takes in all of the scene's matches, the started and the cancelled one included.
  await expect(dialog).toContainText(`Remove ${gameName} from the home page? Players will no longer see its 3 matches`);
  await keep();
  await expect(page.getByRole('link', { name: gameName })).toBeVisible();

  // Withdrawals: a reject and a payment, each dismissed first; the payment then made, and listed as settled.
  await page.goto('/console#/withdrawals');
  const row = page
    .getByRole('table', { name: 'Pending withdrawals' })
    .getByRole('row')
    .filter({ hasText: player.email });
  // With the reason still empty, the refusal appears in the row itself. Only the second press,
  // with a reason filled in, leads to the confirmation.
  await row.getByRole('button', { name: 'Reject' }).click();
  await expect(row.getByRole('alert')).toHaveText('Give a reason.');
  await row.getByPlaceholder('reason').fill('Wrong UPI id');
  await row.getByRole('button', { name: 'Reject' }).click();
  await expect(dialog).toContainText(`Reject ${player.email}'s request and give the 150 coins back to their winnings?`);
  await keep();
  await row.getByPlaceholder('payout reference').fill('UPI-77');
  await row.getByRole('button', { name: 'Mark paid' }).click();
  // The last try's problem only: the reason's refusal is gone.
  await expect(row.getByRole('alert')).toHaveCount(0);
  await expect(dialog).toContainText(`Mark 150 coins to ${player.email} (UPI kite@upi) as paid out under UPI-77?`);
  await keep();
  const stored = await operator<Record<string, unknown>>(request, 'doc:get', {
    collectionPath: 'Transactions',
    id: requestId,
  });
  // The two checks belong together: a payment that went through would show in transactionStatus,
  // and a rejection in the rejected field. Neither is there, so the request is still waiting.
  expect(stored).toMatchObject({ transactionStatus: false });
  expect(stored).not.toHaveProperty('rejected');

  // The payout reference is not typed again, so this relies on the field keeping its text after
  // the dismissed dialog.
  await row.getByRole('button', { name: 'Mark paid' }).click();
  await dialog.getByRole('button', { name: 'Mark paid' }).click();
  await expect(row).toHaveCount(0);
  await expect(
    page.getByRole('table', { name: 'Settled withdrawals' }).getByRole('row').filter({ hasText: player.email }),
  ).toContainText('Paid');
  await context.close();
});

test('the match list and a match follow joins live, without a reload', async ({ browser, request }) => {
  const { gameName, ids } = await evening(request);
  const { page, context } = await openConsole(browser, request, { width: 1280, height: 800 });
  await page.goto(`/console#/matches/${encodeURIComponent(gameName)}`);
  const row = page.getByRole('row').filter({ hasText: 'Open Round' });
  await expect(row).toContainText('1 / 40');
  // The join goes through the backend while the list stays open, so the page has to notice it by
  // itself. Kite was the 1 in "1 / 40" and Wren makes it 2. The 15 seconds leave time for several
  // reads.
  await joinAsNewPlayer(request, { gameName, matchId: ids.open, gameUserName: 'Wren' }, MATCH_ENTRY_FEE);
  // The list reads again every 3 s.
  await expect(row).toContainText('2 / 40', { timeout: 15_000 });
  await row.getByRole('link', { name: 'Open Round' }).click();
  await expect(page.getByRole('cell', { name: 'Wren', exact: true })).toBeVisible();
  // Wren was already in when the match page opened, so only Moth's row shows that this page
  // follows joins too.
  await joinAsNewPlayer(request, { gameName, matchId: ids.open, gameUserName: 'Moth' }, MATCH_ENTRY_FEE);
  await expect(page.getByRole('cell', { name: 'Moth', exact: true })).toBeVisible({ timeout: 15_000 });
  await context.close();
});

test('the audit log reads field by field, filters by operator, action and day, and exports what it shows', async ({
  browser,
  request,
}) => {
  const { page, context, operatorName } = await openConsole(browser, request, { width: 1280, height: 800 });
  // Two changes of this operator's own: a banner added, then its function changed.
  await page.goto('/console#/catalog');
  const banners = page.getByRole('form', { name: 'New banner' });
  await banners.getByLabel('Banner picture address').fill('/demo/banner-cup.svg');
  await banners.getByLabel('Function').fill('cup-night');
  await banners.getByRole('button', { name: 'Add banner' }).click();
  // This locator goes by the text "cup-night" and stops matching once the function is changed,
  // which is why the check after saving looks for "cup-final" instead.
  const added = page.getByRole('listitem').filter({ hasText: 'cup-night' });
  await added.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('form', { name: 'Edit banner' }).getByLabel('Function').fill('cup-final');
  await page.getByRole('form', { name: 'Edit banner' }).getByRole('button', { name: 'Save banner' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'cup-final' })).toBeVisible();

  await page.goto('/console#/audit');
  await page.getByRole('combobox', { name: 'Operator', exact: true }).selectOption(operatorName);
  const rows = page.getByRole('table', { name: 'Audit log' }).getByRole('row');
  // The three rows are the table's header and this operator's two entries. The newest comes first,
  // so row 1 is the edit and the addition stands below it.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(1)).toContainText('banner:edit');
  await expect(rows.nth(1)).toContainText('Banner Function: cup-night → cup-final');
  await page.getByRole('combobox', { name: 'Action', exact: true }).selectOption('banner:add');
  await expect(rows).toHaveCount(2);
  // An added banner has no earlier value, and the log shows a dash in its place.
  await expect(rows.nth(1)).toContainText('Banner Function: — → cup-night');
  // No entry can be from a day this far ahead, so the filter has to empty the list. It is cleared
  // again because the export takes only what is shown. The operator and action filters stay on and
  // decide what the file may contain.
  await page.getByLabel('From (YYYY-MM-DD)').fill('2999-01-01');
  await expect(page.getByText('No entry matches these filters.')).toBeVisible();
  await page.getByLabel('From (YYYY-MM-DD)').fill('');

  // The wait begins before the click, since a download that starts at once could be over before a
  // later wait began to listen.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  // The lines are split at CRLF. A file that ends with a line break leaves an empty last item,
  // which the check over all lines below lets through.
  const csv = fs.readFileSync((await download.path()) as string, 'utf8').split('\r\n');
  expect(csv[0]).toBe('"when","operator","action","target","field","before","after"');
  // At least one entry is required first, because the check over all lines would also pass for a
  // file with nothing but its header.
  expect(csv.filter((line) => line.includes('"banner:add"')).length).toBeGreaterThan(0);
  expect(csv.every((line) => line === '' || line === csv[0] || line.includes(`"${operatorName}","banner:add"`))).toBe(
    true,
  );
  expect(csv.some((line) => line.endsWith('"Banner Function","—","cup-night"'))).toBe(true);
  await context.close();
});

/** A command over the operator API with an operator's own CLI token, as the CLI sends it; answers the status. */
async function withCliToken(request: APIRequestContext, token: string, command: string, args: object) {
  // A refusal such as 401 or 403 does not throw here but comes back as a status to compare. The
  // call does not go through the console's browser context, so the token alone decides who is
  // asking.
  const answer = await request.post(`http://127.0.0.1:${E2E_PORT}/operator/${encodeURIComponent(command)}`, {
    headers: { authorization: `Bearer ${token}` },
    data: args,
  });
  return answer.status();
}

test('on a phone the owner issues an operator a CLI token on the Staff page, the CLI acts in their role, and a revoke ends it', async ({
  browser,
  request,
}) => {
  test.slow();
  const name = `pay${`${Date.now()}`.slice(-7)}`;
  // The role decides the answers expected from the token later: 200 for reading withdrawals and
  // 403 for switching phone login.
  await operator(request, 'operator:create', { name, password: 'payout-desk-99', role: 'payouts' });
  const { page, context, operatorName } = await openConsole(browser, request, { width: 360, height: 740 });
  // The page writes to the clipboard and the test reads it back, and the browser may refuse either
  // without these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/console#/staff');
  const row = page.getByRole('table', { name: 'Staff' }).getByRole('row').filter({ hasText: name });
  await expect(row.locator('.token-state')).toHaveText('none');

  await row.getByRole('button', { name: 'Issue CLI token' }).click();
  const field = page.getByRole('textbox', { name: `CLI token of ${name}` });
  await expect(field).toBeFocused();
  await expect(page.getByText('Copy it now: it is not shown again.')).toBeVisible();
  // The token is read now, while the page still shows it, because the CLI calls below need it and
  // there is no later chance to get it.
  const token = await field.inputValue();
  await page.getByRole('button', { name: 'Copy' }).click();
  await expect(page.locator('.issued-token').getByRole('status')).toHaveText('Copied.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(token);
  // Only the form of the date and time is checked, as the minute itself depends on when the test
  // runs.
  await expect(row.locator('.token-state')).toHaveText(/^since \d{4}-\d\d-\d\d \d\d:\d\d$/);
  await expectNoFindings(page, 'staff with a new CLI token');
  await snapshot(page, 'console-staff-new-token-360');
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect.soft(overflow, 'sideways overflow with a new CLI token').toBeLessThanOrEqual(0);

  // The token acts as that operator: a payouts desk reads withdrawals but may not switch phone login.
  expect(await withCliToken(request, token, 'withdrawals', {})).toBe(200);
  expect(await withCliToken(request, token, 'phone-login', { on: false })).toBe(403);
  // The entry names the operator signed in to the console, who issued the token, while its target
  // is the one who will use it. The filter on both action and operator keeps the entries of other
  // tests out.
  const [issuedEntry] = await operator<Array<{ operator: string; target: string }>>(request, 'audit', {
    action: 'operator:token',
    operator: operatorName,
  });
  expect(issuedEntry).toMatchObject({ operator: operatorName, target: name });

  await row.getByRole('button', { name: 'Revoke CLI token' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Revoke token' }).click();
  await expect(row.locator('.token-state')).toHaveText('none');
  await expect(field).toHaveCount(0);
  // The answer is 401 and not the 403 from above: there the token was accepted but its role did
  // not allow the command, while here the token no longer counts at all.
  expect(await withCliToken(request, token, 'withdrawals', {})).toBe(401);
  await context.close();
});
