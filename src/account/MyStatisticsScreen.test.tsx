import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../services';
import { createMemoryServices } from '../services/memory';
import { renderWithServices } from '../testing/renderWithServices';
import { MyStatisticsScreen } from './MyStatisticsScreen';
import { holdUserReads, signInWithDocument } from './testing/accountFixtures';

function figures() {
  return ['Matches', 'Total', 'Amount'].map(
    (label) =>
      within(screen.getByText(label).parentElement!).getByText(/./, { selector: '.account-stats__value' }).textContent,
  );
}

describe('MyStatisticsScreen', () => {
  it.each<[string, FieldMap | null, string[]]>([
    ['five matches and 12 kills', { matches: ['a', 'b', 'c', 'd', 'e'], kills: 12, WinMoney: 500 }, ['5', '12', '0']],
    ['kills kept as text', { kills: '7 kills' }, ['0', '7 kills', '0']],
    ['null fields', { matches: null, kills: null }, ['0', '0', '0']],
    ['no user document', null, ['0', '0', '0']],
    ['"matches" not a list', { matches: { a: 1 }, kills: 2 }, ['null', '2', '0']],
  ])('%s', async (_, fields, expected) => {
    const services = createMemoryServices();
    signInWithDocument(services, fields);
    renderWithServices(<MyStatisticsScreen />, { services });
    await waitFor(() => expect(figures()).toEqual(expected));
  });

  it('shows "null" until the two reads complete, then a fresh user\'s "0"s', async () => {
    const services = createMemoryServices();
    signInWithDocument(services, { Name: 'Asha', Wallet: '0' });
    const reads = holdUserReads(services, 2);
    renderWithServices(<MyStatisticsScreen />, { services });

    expect(screen.getByRole('heading', { name: 'My Statistics' })).toBeInTheDocument();
    expect(figures()).toEqual(['null', 'null', '0']);
    act(reads.release);
    await waitFor(() => expect(figures()).toEqual(['0', '0', '0']));
    expect(services.calls('documents.get')).toHaveLength(2);
  });
});
