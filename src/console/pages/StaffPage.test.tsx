import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StaffRow } from '../../shared/consoleApi';
import { formatMoment } from '../../shared/matchStart';
import { StaffPage } from './StaffPage';

const ISSUED_AT = Date.UTC(2027, 0, 3, 16, 30);
const TOKEN = 'cli-token-3qfV8xk2';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The console API as the page meets it: the staff as they stand, and the owner's changes to them,
 * each recorded with its body; a token issued holds from then on, as the server's list would say.
 */
function consoleApi(staff: StaffRow[]) {
  const sent: Array<{ action: string; body: unknown }> = [];
  const answers: Record<string, (body: { name: string; role?: string }) => unknown> = {
    'operator:role': (body) => {
      staff = staff.map((m) => (m.name === body.name ? { ...m, role: body.role as StaffRow['role'] } : m));
      return body;
    },
    'operator:token': ({ name }) => {
      staff = staff.map((m) => (m.name === name ? { ...m, cliTokenSince: ISSUED_AT } : m));
      return { name, role: staff.find((m) => m.name === name)?.role, token: TOKEN };
    },
    'operator:revoke-token': ({ name }) => {
      staff = staff.map((m) => (m.name === name ? { ...m, cliTokenSince: null } : m));
      return null;
    },
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const action = decodeURIComponent(new URL(url, 'http://console').pathname.split('/').pop() ?? '');
      if (init?.method !== 'POST') return new Response(JSON.stringify({ result: staff }), { status: 200 });
      const body = JSON.parse(String(init.body)) as { name: string };
      sent.push({ action, body });
      return new Response(JSON.stringify({ result: answers[action]?.(body) }), { status: 200 });
    }),
  );
  return sent;
}

const member = (name: string, role: StaffRow['role'], cliTokenSince: number | null): StaffRow => ({
  name,
  role,
  createdAt: 1,
  cliTokenSince,
});

/** What a row says of its operator's token, read as one line. */
const tokenState = (row: HTMLElement, says: string) =>
  within(row).getByText((_, element) => element?.className === 'token-state' && element.textContent === says);

const rowOf = async (name: string) =>
  within(await screen.findByRole('table', { name: 'Staff' }))
    .getAllByRole('row')
    .find((row) => within(row).queryByText(name, { exact: true })) as HTMLElement;

describe('the staff page', () => {
  it('lists the staff and sends a changed role', async () => {
    const sent = consoleApi([member('meera', 'owner', null), member('ravi', 'support', null)]);
    const user = userEvent.setup();
    render(<StaffPage />);
    await user.selectOptions(await screen.findByLabelText('Role of ravi'), 'payouts');
    await user.click(within(await rowOf('ravi')).getByRole('button', { name: 'Save role' }));
    await waitFor(() => expect(sent).toEqual([{ action: 'operator:role', body: { name: 'ravi', role: 'payouts' } }]));
  });

  it.each([
    { held: 'none', since: null, says: 'none', offers: ['Issue CLI token'] },
    {
      held: 'one',
      since: ISSUED_AT,
      says: `since ${formatMoment(ISSUED_AT, undefined)}`,
      offers: ['New CLI token', 'Revoke CLI token'],
    },
  ])(
    'says of an operator holding $held CLI token since when, and offers what fits',
    async ({ since, says, offers }) => {
      consoleApi([member('ravi', 'payouts', since)]);
      render(<StaffPage />);
      const cell = tokenState(await rowOf('ravi'), says).closest('td') as HTMLElement;
      expect(
        within(cell)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(offers);
    },
  );

  it('issues a token at once to one who holds none, shows it once with its warning, and copies it', async () => {
    const sent = consoleApi([member('ravi', 'payouts', null)]);
    const user = userEvent.setup();
    // After the setup, which gives the page a clipboard of its own.
    const writeText = vi.spyOn(navigator.clipboard, 'writeText');
    render(<StaffPage />);
    await user.click(within(await rowOf('ravi')).getByRole('button', { name: 'Issue CLI token' }));

    const field = await screen.findByRole('textbox', { name: 'CLI token of ravi' });
    expect(sent).toEqual([{ action: 'operator:token', body: { name: 'ravi' } }]);
    expect(field).toHaveValue(TOKEN);
    expect(field).toHaveFocus();
    expect(field).toHaveAccessibleDescription(expect.stringContaining('Copy it now: it is not shown again.'));
    expect(field).toHaveAccessibleDescription(expect.stringContaining('acts as ravi, with the payouts role'));
    // The list reads again: the row now says since when.
    await waitFor(async () => tokenState(await rowOf('ravi'), `since ${formatMoment(ISSUED_AT, undefined)}`));

    await user.click(screen.getByRole('button', { name: 'Copy' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Copied.');
    expect(writeText).toHaveBeenCalledWith(TOKEN);
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByText(TOKEN)).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'CLI token of ravi' })).toBeNull();
  });

  it('says so when the browser refuses the copy, leaving the token there to select', async () => {
    consoleApi([member('ravi', 'payouts', null)]);
    const user = userEvent.setup();
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('Denied', 'NotAllowedError'));
    render(<StaffPage />);
    await user.click(within(await rowOf('ravi')).getByRole('button', { name: 'Issue CLI token' }));
    await user.click(await screen.findByRole('button', { name: 'Copy' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('select it and copy it by hand');
    expect(screen.getByRole('textbox', { name: 'CLI token of ravi' })).toHaveValue(TOKEN);
  });

  it('asks before a new token ends the one held, and sends nothing when kept', async () => {
    const sent = consoleApi([member('ravi', 'payouts', ISSUED_AT)]);
    const user = userEvent.setup();
    render(<StaffPage />);
    const newToken = within(await rowOf('ravi')).getByRole('button', { name: 'New CLI token' });

    await user.click(newToken);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(
      `ravi's CLI token, issued ${formatMoment(ISSUED_AT, undefined)}, stops working at once. The new one is shown once.`,
    );
    await user.click(within(dialog).getByRole('button', { name: 'Keep as it is' }));
    expect(sent).toEqual([]);

    await user.click(newToken);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Replace token' }));
    expect(await screen.findByRole('textbox', { name: 'CLI token of ravi' })).toHaveValue(TOKEN);
    expect(sent).toEqual([{ action: 'operator:token', body: { name: 'ravi' } }]);
  });

  it('revokes a token after asking, and no longer shows one it had just issued', async () => {
    const sent = consoleApi([member('ravi', 'payouts', null)]);
    const user = userEvent.setup();
    render(<StaffPage />);
    await user.click(within(await rowOf('ravi')).getByRole('button', { name: 'Issue CLI token' }));
    await screen.findByRole('textbox', { name: 'CLI token of ravi' });

    await user.click(await within(await rowOf('ravi')).findByRole('button', { name: 'Revoke CLI token' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('The CLI can no longer act as ravi with this token; their console account stays.');
    await user.click(within(dialog).getByRole('button', { name: 'Revoke token' }));

    await waitFor(async () => tokenState(await rowOf('ravi'), 'none'));
    expect(sent.at(-1)).toEqual({ action: 'operator:revoke-token', body: { name: 'ravi' } });
    expect(screen.queryByRole('textbox', { name: 'CLI token of ravi' })).toBeNull();
  });
});
