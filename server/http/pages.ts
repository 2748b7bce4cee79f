import { deliveryStateText } from '@app/shared/deliveryState';
import { formatMoment } from '@app/shared/matchStart';
import type { OutboxMessage } from '../delivery/outbox';
import { escapeHtml, page } from './http';

/** The operator's web pages the app opens in its web view ("About Us", "Privacy Policy"). */
export const SITE_PAGES: Readonly<Record<string, () => string>> = {
  '/2024/06/about-us.html': () =>
    page(
      'About Us',
      `<div class="card">
  <h2>Brivant</h2>
  <p>Brivant runs small online tournaments for mobile games. Pick a game, find a match that suits you,
  pay its entry fee from your wallet and play for the prize pool and the prize for every kill.</p>
  <p>Each match shows its map, its team type, its entry fee and how many seats are left. Once a match
  starts, the players who joined see the room id; after it ends, everyone can look up the results.</p>
</div>
<div class="card">
  <h3>Fair play</h3>
  <p>Entry fees are taken once per match and winnings are credited by our team after the results are
  checked. Winnings can be withdrawn to a UPI id from 100 coins upwards.</p>
  <h3>Contact</h3>
  <p>Questions about a match, a payment or a withdrawal: write to support@brivant.example.</p>
  <p><a href="/2024/06/privacy-policy.html">Read our privacy policy</a></p>
</div>`,
    ),
  '/2024/06/privacy-policy.html': () =>
    page(
      'Privacy Policy',
      `<div class="card">
  <p>This policy says what Brivant keeps about you and why.</p>
  <h3>What we keep</h3>
  <p>Your e-mail address or mobile number, the name you give, the date you joined, your referral code and
  the people who signed up with it, your wallet balances, the matches you joined, your kills and rewards,
  and your withdrawal requests with the UPI id you typed.</p>
  <h3>Why</h3>
  <p>To sign you in, to run the matches you join, to show rankings to other players, to pay out your
  winnings, and to stop abuse. Rankings show your name and balance to other signed-in players.</p>
  <h3>Payments</h3>
  <p>Card and bank details go to the payment gateway only; we never see or keep them.</p>
  <h3>Your choices</h3>
  <p>You can ask us to correct or delete your data at support@brivant.example. We delete withdrawal records
  only once the law allows it.</p>
</div>`,
    ),
};

export type ResetPageState =
  | { readonly kind: 'form'; readonly code: string; readonly email: string; readonly problem?: string }
  | { readonly kind: 'done'; readonly email: string }
  | { readonly kind: 'unusable'; readonly problem: string };

/** The page a reset link opens: choose a new password, once. */
export function resetPasswordPage(state: ResetPageState): string {
  if (state.kind === 'done') {
    return page(
      'Password changed',
      `<div class="card"><p class="ok">The password for ${escapeHtml(state.email)} has been changed.</p>
<p>Go back to Brivant and log in with the new password.</p></div>`,
    );
  }
  if (state.kind === 'unusable') {
    return page(
      'Reset your password',
      `<div class="card"><p class="error">${escapeHtml(state.problem)}</p>
<p>Ask for a new link from the app's "Forgot Password?" page.</p></div>`,
    );
  }
  return page(
    'Reset your password',
    `<form class="card" method="post" action="/reset-password">
  <p>Choose a new password for ${escapeHtml(state.email)}.</p>
  ${state.problem ? `<p class="error" role="alert">${escapeHtml(state.problem)}</p>` : ''}
  <input type="hidden" name="code" value="${escapeHtml(state.code)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" minlength="6" autocomplete="new-password" required>
  <p style="margin-top:18px"><button type="submit">Save password</button></p>
</form>`,
  );
}

/** Wide enough for five columns, words kept whole, headings dark on light: the page is read to find a code. */
const OUTBOX_STYLE = `<style>
  main { max-width: 1100px; }
  th { background: #e6f1f8; color: #1d2330; white-space: nowrap; }
  td { word-break: normal; overflow-wrap: anywhere; }
  td:first-child { white-space: nowrap; }
</style>`;

/** Every SMS and e-mail, newest first, with its delivery and its time on the schedule's clock: for support, and delivery on a machine without providers. */
export function outboxPage(messages: readonly OutboxMessage[], timeZone: string): string {
  const rows = messages
    .map(
      (m) => `<tr>
  <td>${escapeHtml(formatMoment(m.createdAt, timeZone))}</td>
  <td>${m.kind === 'sms' ? 'SMS' : 'E-mail'}</td>
  <td>${escapeHtml(m.to)}</td>
  <td>${escapeHtml(m.body)}${m.link ? `<br><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a>` : ''}</td>
  <td${m.state === 'failed' ? ' class="error"' : ''}>${escapeHtml(deliveryStateText(m))}</td>
</tr>`,
    )
    .join('\n');
  return page(
    'Outbox',
    `<div class="card"><p>Messages this server has sent or queued, newest first, times in ${escapeHtml(timeZone)}. Reload to see new ones.</p>
<table><thead><tr><th>Written</th><th>Kind</th><th>To</th><th>Message</th><th>Delivery</th></tr></thead>
<tbody>${rows || '<tr><td colspan="5">Nothing sent yet.</td></tr>'}</tbody></table></div>`,
    OUTBOX_STYLE,
  );
}

/** Shown in place of the app when it has not been built. */
export const appMissingPage = (): string =>
  page(
    'Brivant',
    `<div class="card"><p>The app has not been built yet. Run <code>npm start</code> (or <code>npm run build</code>)
and reload this page.</p></div>`,
  );
