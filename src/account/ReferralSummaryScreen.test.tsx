import { act, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../services';
import { createMemoryServices, type MemoryServices } from '../services/memory';
import { renderWithServices } from '../testing/renderWithServices';
import { MyReferralsScreen } from './MyReferralsScreen';
import { MyRewardsScreen } from './MyRewardsScreen';
import { signInWithDocument } from './testing/accountFixtures';

const referrer: FieldMap = {
  Name: 'Asha',
  ReferalId: 'ASHA42',
  MyReferals: ['ravi@example.in', 'meena@example.in'],
  MyRewards: ['RW-1'],
};

function figure(label: string) {
  return within(screen.getByText(label).parentElement!).getByText(/./, { selector: 'strong' }).textContent;
}

function tableRows() {
  return screen.queryAllByRole('row').map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent));
}

function renderScreen(
  page: ReactElement,
  fields: FieldMap | null,
  code: FieldMap | null = { Email: 'asha@example.in', count: 2 },
) {
  const services = createMemoryServices();
  signInWithDocument(services, fields);
  if (code) services.admin.seedDocument('Referals', 'ASHA42', code);
  renderWithServices(page, { services });
  return services;
}

const settled = (services: MemoryServices, reads: number) =>
  waitFor(() => expect(services.calls('documents.get').length).toBeGreaterThanOrEqual(reads));

describe('MyReferralsScreen', () => {
  it('shows the count of the user\'s code, "0" earnings and one row per referred address', async () => {
    renderScreen(<MyReferralsScreen />, referrer);
    expect(screen.getByRole('heading', { name: 'My Referals', level: 1 })).toBeInTheDocument();
    await waitFor(() => expect(figure('Referals')).toBe('2'));
    expect(figure('Earnings')).toBe('0');
    expect(screen.getByText('My Referals Summary')).toBeInTheDocument();
    expect(tableRows()).toEqual([
      ['S.no', 'Referral', 'Status'],
      ['1', 'ravi@example.in', '✅'],
      ['1', 'meena@example.in', '✅'],
    ]);
  });

  it('reads "null" for the figure until the code is known and its count read', async () => {
    const services = createMemoryServices();
    signInWithDocument(services, referrer);
    services.admin.seedDocument('Referals', 'ASHA42', { count: 2 });
    // The screen reads the user document twice, the list and then the code: both stay held, so the
    // code is unknown however fast the machine is.
    const userReads = [0, 1].map(() =>
      services.faults.hold('documents.get', { when: (collection) => collection === 'Users' }),
    );
    renderWithServices(<MyReferralsScreen />, { services });

    await settled(services, 3);
    expect(figure('Referals')).toBe('null');
    act(() => {
      for (const read of userReads) read.release();
    });
    await waitFor(() => expect(figure('Referals')).toBe('2'));
  });

  it.each<[string, FieldMap | null, FieldMap | null, string]>([
    ['a code nobody has used', referrer, { Email: 'asha@example.in', count: '0' }, '0'],
    ['a code without a "Referals" document', referrer, null, '0'],
    ['no "ReferalId" (a phone account)', { MyReferals: ['a@b.in'] }, null, '0'],
    ['no user document', null, null, '0'],
  ])('shows the count of %s', async (_, user, code, shown) => {
    const services = renderScreen(<MyReferralsScreen />, user, code);
    await settled(services, 3);
    await waitFor(() => expect(figure('Referals')).toBe(shown));
  });

  it.each<[string, FieldMap]>([
    ['absent', { ReferalId: 'ASHA42' }],
    ['null', { ReferalId: 'ASHA42', MyReferals: null }],
    ['empty', { ReferalId: 'ASHA42', MyReferals: [] }],
    ['not a list', { ReferalId: 'ASHA42', MyReferals: 'ravi@example.in' }],
    ['holding a number', { ReferalId: 'ASHA42', MyReferals: ['ravi@example.in', 7] }],
  ])('says "No data present" when the list is %s', async (_, user) => {
    const services = renderScreen(<MyReferralsScreen />, user);
    await waitFor(() => expect(figure('Referals')).toBe('2'));
    await settled(services, 3);
    expect(screen.getByText('No data present')).toBeInTheDocument();
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
  });

  it('reads the user document twice per screen (code and list), also in strict mode', async () => {
    const services = createMemoryServices();
    signInWithDocument(services, referrer);
    renderWithServices(<MyReferralsScreen />, { services, strict: true });
    await screen.findByText('meena@example.in');
    const userReads = services.calls('documents.get').filter(([collection]) => collection === 'Users');
    expect(userReads).toHaveLength(2);
  });

  it('keeps "null" when the user document cannot be read', async () => {
    const services = createMemoryServices();
    signInWithDocument(services, referrer);
    services.faults.fail('documents.get', { when: (collection) => collection === 'Users', times: Infinity });
    renderWithServices(<MyReferralsScreen />, { services });
    await settled(services, 3);
    await act(async () => {});
    expect(figure('Referals')).toBe('null');
    expect(services.calls('documents.get').filter(([collection]) => collection === 'Referals')).toEqual([
      ['Referals', ''],
    ]);
    expect(screen.getByText('No data present')).toBeInTheDocument();
  });
});

describe('MyRewardsScreen', () => {
  it('shows the same referral count under "Rewards" and the reward ids', async () => {
    renderScreen(<MyRewardsScreen />, { ...referrer, MyRewards: ['RW-1', 'RW-9'] });
    expect(screen.getByRole('heading', { name: 'My Rewards', level: 1 })).toBeInTheDocument();
    await waitFor(() => expect(figure('Rewards')).toBe('2'));
    expect(screen.getByText('My Rewards List')).toBeInTheDocument();
    expect(tableRows()).toEqual([
      ['S.no', 'Reward ID', 'Status'],
      ['1', 'RW-1', '✅'],
      ['1', 'RW-9', '✅'],
    ]);
  });
});
