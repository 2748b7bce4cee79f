import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { diagnosticLog } from '../platform';
import type { FieldMap } from '../services';
import { createMemoryServices, type MemoryServices } from '../services/memory';
import { renderWithServices } from '../testing/renderWithServices';
import { ROW_HEIGHT_PX } from './RankingTable';
import { ReferralLeaderboard } from './ReferralLeaderboard';
import { TopPlayersScreen } from './TopPlayersScreen';

function seed(services: MemoryServices, collection: string, documents: Record<string, FieldMap>) {
  for (const [id, fields] of Object.entries(documents)) services.admin.seedDocument(collection, id, fields);
}

function tableRows() {
  return screen.getAllByRole('row').map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent));
}

function renderRanking(page: ReactElement, collection: string, documents: Record<string, FieldMap>) {
  const services = createMemoryServices();
  services.auth.signInAs({ email: 'asha@example.in' });
  seed(services, collection, documents);
  renderWithServices(page, { services });
  return services;
}

beforeEach(() => diagnosticLog.clear());

describe('TopPlayersScreen', () => {
  const users = {
    'a@x.in': { Name: 'Asha', Wallet: '50' },
    'b@x.in': { Name: 'Bala', Wallet: '1200' },
    'c@x.in': { Wallet: '300' },
  };

  it('lists every user by the numeric value of "Wallet", highest first', async () => {
    renderRanking(<TopPlayersScreen />, 'Users', users);
    expect(screen.getByRole('heading', { name: 'Top Players' })).toBeInTheDocument();
    await waitFor(() =>
      expect(tableRows()).toEqual([
        ['Username', 'Winning'],
        ['Bala', '🪙 1200'],
        ['null', '🪙 300'],
        ['Asha', '🪙 50'],
      ]),
    );
  });

  it("draws the ranking again when another user's balance changes", async () => {
    const services = renderRanking(<TopPlayersScreen />, 'Users', users);
    await screen.findByText('Bala');
    act(() => services.admin.seedDocument('Users', 'a@x.in', { Name: 'Asha', Wallet: '5000' }));
    await waitFor(() =>
      expect(tableRows().slice(1, 3)).toEqual([
        ['Asha', '🪙 5000'],
        ['Bala', '🪙 1200'],
      ]),
    );
  });

  it('lists a phone user without "Wallet" at the foot, logging it on each event', async () => {
    const services = renderRanking(<TopPlayersScreen />, 'Users', { ...users, '+919876543210': { Name: 'Phone' } });
    await waitFor(() => expect(tableRows().at(-1)).toEqual(['Phone', '🪙 0']));
    act(() => services.admin.seedDocument('Users', 'd@x.in', { Name: 'Dev', Wallet: '1' }));
    await screen.findByText('Dev');
    // Written once the table is on screen, which a loaded machine may show a moment earlier.
    await waitFor(() =>
      expect(diagnosticLog.lines()).toEqual([
        'Invalid wallet type for document +919876543210: null',
        'Invalid wallet type for document +919876543210: null',
      ]),
    );
  });

  it('shows a spinner before the first event and "Something went wrong" when the stream fails', async () => {
    const services = createMemoryServices();
    const listen = services.faults.hold('documents.rankedSnapshots');
    renderWithServices(<TopPlayersScreen />, { services });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => listen.fail('refused'));
    expect(await screen.findByText('Something went wrong')).toBeInTheDocument();
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
  });

  it('draws only the rows in view, from a first page read alone, and reads the next pages near its end', async () => {
    const many: Record<string, FieldMap> = {};
    for (let i = 0; i < 250; i++) many[`u${String(i).padStart(3, '0')}`] = { Name: `Player ${i}`, Wallet: String(i) };
    const services = createMemoryServices();
    seed(services, 'Users', many);
    renderWithServices(<TopPlayersScreen />, { services });
    const windows = () =>
      services.calls('documents.rankedSnapshots').map(([collectionPath, order]) => [collectionPath, order]);

    await screen.findByText('Player 249');
    const drawn = () => screen.getAllByRole('row').length - 1;
    expect(drawn()).toBeLessThan(60);
    expect(windows()).toEqual([['TopPlayers', { field: 'rank', limit: 100 }]]);

    // While the next page is on its way, the rows read so far stay where they are.
    const nextPage = services.faults.hold('documents.rankedSnapshots');
    const table = screen.getByRole('region', { name: 'Top Players' });
    table.scrollTop = 95 * ROW_HEIGHT_PX;
    fireEvent.scroll(table);
    await waitFor(() => expect(table).toHaveAttribute('aria-busy', 'true'));
    expect(screen.getByText('Player 150')).toBeInTheDocument();
    act(() => nextPage.release());
    await waitFor(() => expect(table).toHaveAttribute('aria-busy', 'false'));

    table.scrollTop = 195 * ROW_HEIGHT_PX;
    fireEvent.scroll(table);
    expect(await screen.findByText('Player 54')).toBeInTheDocument();
    await waitFor(() => expect(windows()).toHaveLength(3));
    table.scrollTop = 245 * ROW_HEIGHT_PX;
    fireEvent.scroll(table);
    expect(await screen.findByText('Player 0')).toBeInTheDocument();
    expect(screen.queryByText('Player 249')).not.toBeInTheDocument();
    expect(drawn()).toBeLessThan(60);
    // The third page came short: there is nothing more to ask for.
    expect(windows().map(([, order]) => (order as { limit: number }).limit)).toEqual([100, 200, 300]);
  });
});

describe('ReferralLeaderboard', () => {
  const codes = {
    NEW1: { Email: 'new@x.in', count: '0' },
    TWO2: { Email: 'two@x.in', count: 2 },
    FIVE: { Email: 'five@x.in', count: 5 },
    NOMAIL: { count: 1 },
  };

  it('ranks codes by whole-number count, with a new code\'s text "0" last and "N/A" for a missing "Email"', async () => {
    renderRanking(<ReferralLeaderboard />, 'Referals', codes);
    expect(screen.getByRole('heading', { name: 'Leaderboard' })).toBeInTheDocument();
    await waitFor(() =>
      expect(tableRows()).toEqual([
        ['Username', 'Total Referal'],
        ['five@x.in', '5'],
        ['two@x.in', '2'],
        ['N/A', '1'],
        ['new@x.in', '0'],
      ]),
    );
  });

  it('writes one diagnostic line for the new code on each event, also in strict mode', async () => {
    const services = createMemoryServices();
    seed(services, 'Referals', codes);
    renderWithServices(<ReferralLeaderboard />, { services, strict: true });
    await screen.findByText('five@x.in');
    await waitFor(() => expect(diagnosticLog.lines()).toEqual(['Invalid count type for document NEW1: 0']));

    act(() => services.admin.seedDocument('Referals', 'TWO2', { Email: 'two@x.in', count: 9 }));
    await waitFor(() => expect(tableRows()[1]).toEqual(['two@x.in', '9']));
    await waitFor(() =>
      expect(diagnosticLog.lines()).toEqual([
        'Invalid count type for document NEW1: 0',
        'Invalid count type for document NEW1: 0',
      ]),
    );
  });
});
