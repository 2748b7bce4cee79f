import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactElement, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { useNavigator } from '../platform';
import type { FieldMap } from '../services';
import { createMemoryServices } from '../services/memory';
import { MainPage } from '../shell/MainPage';
import { pressBack, renderWithServices, testConfig } from '../testing/renderWithServices';
import { AccountPage } from './AccountPage';
import { holdUserReads, signInWithDocument } from './testing/accountFixtures';

/** A first page that pushes `then` at once, as the splash pushes the main page. */
function StartPage({ then }: { then: ReactElement }) {
  const navigator = useNavigator();
  // biome-ignore lint/correctness/useExhaustiveDependencies: pushed once, on the first draw
  useEffect(() => navigator.push(then), []);
  return <p>start page</p>;
}

const freshSignUp: FieldMap = { Name: 'Asha', Email: 'asha@example.in', Wallet: '0', ReferalId: 'ASHA42' };

/** The text drawn after a header label, or over a statistic's first label line. */
function shown() {
  // The labels' padding is part of the text, so lines are matched on their raw text.
  const line = (label: string) =>
    screen
      .getByText((_, element) => element?.tagName === 'P' && element.textContent!.startsWith(label))
      .textContent!.slice(label.length);
  const statistic = (label: string) =>
    within(screen.getByText(label).parentElement!).getByText(/./, { selector: '.account-stats__value' }).textContent;
  return {
    name: line('Username       :  '),
    balance: line('Balance   : '),
    matches: statistic('Matches'),
    kills: statistic('Total'),
    won: statistic('Amount'),
  };
}

async function renderAccount(fields: FieldMap | null) {
  const services = createMemoryServices();
  signInWithDocument(services, fields);
  const rendered = renderWithServices(<AccountPage />, { services });
  await screen.findByText('Logout');
  return rendered;
}

describe('AccountPage figures', () => {
  it('shows "null" while the reads are pending, then a fresh user\'s name and "0" figures', async () => {
    const services = createMemoryServices();
    signInWithDocument(services, freshSignUp);
    const reads = holdUserReads(services, 5);
    renderWithServices(<AccountPage />, { services });

    expect(shown()).toEqual({ name: 'null', balance: 'null', matches: 'null', kills: 'null', won: 'null' });
    act(reads.release);
    await waitFor(() => expect(shown()).toEqual({ name: 'Asha', balance: '0', matches: '0', kills: '0', won: '0' }));
    expect(services.calls('documents.get').map(([, id]) => id)).toEqual(Array(5).fill('asha@example.in'));
  });

  it.each<[string, FieldMap, Partial<ReturnType<typeof shown>>]>([
    ['three matches joined', { matches: ['m1', 'm2', 'm3'] }, { matches: '3' }],
    ['"Wallet" as the text 150', { Wallet: '150' }, { balance: '150' }],
    ['"Wallet" as the number 150', { Wallet: 150 }, { balance: '150' }],
    ['"WinMoney" holding null', { WinMoney: null }, { won: '0' }],
    ['"WinMoney" absent', {}, { won: '0' }],
    ['kills and winnings written', { kills: 12, WinMoney: 250 }, { kills: '12', won: '250' }],
    [
      '"matches" not a list',
      { matches: 'm1', kills: '4' },
      { matches: 'null', kills: '4', name: 'Asha', balance: '0' },
    ],
  ])('%s', async (_, fields, expected) => {
    await renderAccount({ ...freshSignUp, ...fields });
    await waitFor(() => expect(shown()).toMatchObject(expected));
    expect(shown().name).toBe('Asha');
  });

  it.each([
    ['no user document', true, 'asha@example.in'],
    ['nobody signed in', false, 'Null'],
  ])('shows "0" everywhere with %s', async (_, signedIn, key) => {
    const services = createMemoryServices();
    if (signedIn) signInWithDocument(services, null);
    renderWithServices(<AccountPage />, { services });
    await waitFor(() => expect(shown()).toEqual({ name: '0', balance: '0', matches: '0', kills: '0', won: '0' }));
    expect(services.calls('documents.get')[0]).toEqual(['Users', key]);
  });

  it('shows "null" where a read fails', async () => {
    const services = createMemoryServices();
    signInWithDocument(services, { ...freshSignUp, kills: 3 });
    services.faults.fail('documents.get', { when: (_, id) => id === 'asha@example.in', times: 2 });
    renderWithServices(<AccountPage />, { services });
    await waitFor(() => expect(shown()).toEqual({ name: 'null', balance: 'null', matches: '0', kills: '3', won: '0' }));
  });

  it('reads again when the page shows again, keeping the previous figures until the new ones arrive', async () => {
    const user = userEvent.setup();
    const { services } = await renderAccount({ ...freshSignUp, Wallet: '100' });
    await waitFor(() => expect(shown().balance).toBe('100'));
    const leaveAndReturn = async (wallet: string) => {
      await user.click(screen.getByText('My Statistics'));
      await screen.findByRole('heading', { name: 'My Statistics' });
      services.admin.seedDocument('Users', 'asha@example.in', { ...freshSignUp, Wallet: wallet });
      const reads = holdUserReads(services, 5);
      pressBack();
      await screen.findByText('Logout');
      return reads;
    };

    const again = await leaveAndReturn('175');
    expect(shown().balance).toBe('100');
    act(again.release);
    await waitFor(() => expect(shown().balance).toBe('175'));

    const failing = await leaveAndReturn('200');
    expect(shown().balance).toBe('175');
    act(failing.fail);
    await waitFor(() => expect(shown().balance).toBe('null'));

    // The previous read failed, so the pending one shows its "null", not an older balance.
    // Held from before leaving (the hidden page, My Statistics, the page again), so none completes early.
    const afterFailure = holdUserReads(services, 12);
    await user.click(screen.getByText('My Statistics'));
    await screen.findByRole('heading', { name: 'My Statistics' });
    services.admin.seedDocument('Users', 'asha@example.in', { ...freshSignUp, Wallet: '225' });
    pressBack();
    await screen.findByText('Logout');
    expect(shown().balance).toBe('null');
    act(afterFailure.release);
    await waitFor(() => expect(shown().balance).toBe('225'));
  });
});

describe('AccountPage menu', () => {
  it('has the twelve entries in order and no back button, also when pushed', async () => {
    renderWithServices(<StartPage then={<AccountPage />} />);
    const menu = await screen.findByRole('navigation');
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Refer And Earn',
      'My Referal',
      'My Wallet',
      'Withdrawal History',
      'Top Players',
      'Leaderboard',
      'My Rewards',
      'My Statistics',
      'About Us',
      'Privacy Policy',
      'Change Password',
      'Logout',
    ]);
    expect(screen.getByRole('heading', { name: 'Me' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
  });

  it.each([
    ['About Us', '/2024/06/about-us.html'],
    ['Privacy Policy', '/2024/06/privacy-policy.html'],
  ])('"%s" opens the operator\'s page in the app, and back returns', async (entry, path) => {
    const user = userEvent.setup();
    await renderAccount(freshSignUp);
    await user.click(screen.getByText(entry));

    expect(await screen.findByRole('heading', { name: entry })).toBeInTheDocument();
    expect(screen.getByTitle(entry)).toHaveAttribute('src', testConfig.siteAddress + path);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.load(screen.getByTitle(entry));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    pressBack();
    await waitFor(() => expect(screen.queryByTitle(entry)).not.toBeInTheDocument());
    expect(screen.getByText('Logout')).toBeVisible();
  });
});

describe('Logout', () => {
  async function openAccountTab() {
    const user = userEvent.setup();
    const services = createMemoryServices();
    signInWithDocument(services, freshSignUp);
    renderWithServices(<StartPage then={<MainPage />} />, { services });
    await user.click(await screen.findByRole('button', { name: 'Account' }));
    await user.click(await screen.findByText('Logout'));
    return services;
  }

  it('signs out and puts the login screen in place of every page: no arrow, and back leads nowhere', async () => {
    const services = await openAccountTab();

    expect(await screen.findByRole('button', { name: 'Log In' })).toBeInTheDocument();
    expect(services.auth.currentUser).toBeNull();
    expect(screen.queryByRole('navigation', { name: 'Main' })).not.toBeInTheDocument();
    expect(screen.queryByText('start page')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    pressBack();
    expect(screen.getByRole('button', { name: 'Log In' })).toBeVisible();
    expect(screen.queryByRole('navigation', { name: 'Main', hidden: true })).not.toBeInTheDocument();
  });

  it('stays on the page without a word when signing out fails', async () => {
    const services = createMemoryServices();
    services.faults.fail('auth.signOut');
    signInWithDocument(services, freshSignUp);
    const user = userEvent.setup();
    renderWithServices(<AccountPage />, { services });
    await user.click(await screen.findByText('Logout'));

    await waitFor(() => expect(services.calls('auth.signOut')).toHaveLength(1));
    expect(screen.getByText('Logout')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Log In' })).not.toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
