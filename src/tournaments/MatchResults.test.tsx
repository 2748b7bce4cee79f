import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RealtimeValue } from '../services';
import { createMemoryServices } from '../services/memory';
import { MatchKeys } from '../shared/storeLayout';
import { catchConsoleErrors } from '../testing/consoleErrors';
import { renderWithServices } from '../testing/renderWithServices';
import { MatchResults } from './MatchResults';
import type { MatchResultsArgs } from './MatchSummary';
import { GAME } from './testing/matchFixtures';

const args: MatchResultsArgs = {
  game: GAME,
  matchId: 'm9',
  fee: '20',
  mode: 'Duo',
  startDate: '2024-6-1',
  startTime: '20:00',
  totalPrize: '800',
  killPrize: '8',
  imageUrl: 'https://img.example/m9.png',
  title: 'Grand Final',
  cancelled: false,
};
const killsPath = [GAME, args.matchId, MatchKeys.kills];

function openResults(kills: RealtimeValue, arrange?: (services: ReturnType<typeof createMemoryServices>) => void) {
  const services = createMemoryServices();
  if (kills !== null) services.admin.seedRealtime(killsPath, kills);
  arrange?.(services);
  renderWithServices(<MatchResults {...args} />, { services });
  return services;
}

const rows = () =>
  screen
    .queryAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    );
const spinner = () => document.querySelector('.match-results__area [role="progressbar"]');

describe('MatchResults', () => {
  it('draws the header from its arguments, without the details page parts', () => {
    openResults(null);
    expect(screen.getByRole('heading', { name: 'Grand Final' })).toBeInTheDocument();
    for (const chip of [
      'Team : Duo',
      'Entry Fee 🪙 : 20',
      'Match Schedule : 2024-6-1 20:00',
      'WinningPrize : 800',
      'Per Kill : 8',
    ]) {
      expect(screen.getByText(chip)).toBeInTheDocument();
    }
    expect(screen.queryByText(/Price Details|About This Match|Map :/)).not.toBeInTheDocument();
  });

  it('lists the players in the map order, not ranked, with kills in their text form', async () => {
    openResults({
      Zed: { Email: 'zed@example.com', Killing: 7 },
      Amy: { Email: 'amy@example.com', Killing: 12 },
      Bo: { Email: 'bo@example.com', Killing: '5' },
      Cy: { Email: 'cy@example.com' },
    });
    expect(await screen.findByText('Match Results', { selector: '.match-results__bar' })).toBeInTheDocument();
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual(['#', 'Player Name', 'Kills']);
    // The store delivers keys in text order.
    expect(rows()).toEqual([
      ['1', 'Amy', '12'],
      ['2', 'Bo', '5'],
      ['3', 'Cy', 'null'],
      ['4', 'Zed', '7'],
    ]);
  });

  it('follows the node live: an added entry renumbers from 1, a removed node brings back the spinner', async () => {
    const services = openResults({ Bo: { Email: 'bo@example.com', Killing: 3 } });
    await screen.findByText('Bo');
    await act(async () => services.engines.realtime.update(killsPath, { Al: { Email: 'al@example.com', Killing: 1 } }));
    expect(await screen.findByText('Al')).toBeInTheDocument();
    expect(rows()).toEqual([
      ['1', 'Al', '1'],
      ['2', 'Bo', '3'],
    ]);
    await act(async () => services.engines.realtime.set(killsPath, null));
    await vi.waitFor(() => expect(spinner()).not.toBeNull());
    expect(rows()).toEqual([]);
  });

  it.each([
    ['no "Kills" node yet', () => {}],
    ['a failing stream', (s: ReturnType<typeof createMemoryServices>) => s.faults.fail('realtime.onValue')],
  ])('keeps the spinner, without a message, for %s', async (_case, arrange) => {
    openResults(null, arrange);
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(spinner()).not.toBeNull();
    expect(document.querySelector('.match-results__area')?.textContent).toBe('');
  });

  it('says a cancelled match was cancelled and refunded instead of waiting for results', async () => {
    renderWithServices(<MatchResults {...args} cancelled />, { services: createMemoryServices() });
    expect(screen.getByRole('status')).toHaveTextContent(
      "This match was cancelled: the entry fees went back to the players' wallets.",
    );
    expect(spinner()).toBeNull();
  });

  it.each([
    ['is not a map', 'seven', 'seven'],
    ['lacks "Email"', { Killing: 7 }, '{Killing: 7}'],
    ['holds a number as "Email"', { Email: 5, Killing: 7 }, '{Email: 5, Killing: 7}'],
  ])('fails the whole results area when an entry %s, and keeps the header', async (_case, entry, shown) => {
    const caught = catchConsoleErrors();
    openResults({ Amy: { Email: 'amy@example.com', Killing: 1 }, Bo: entry });
    expect(await screen.findByTestId('error-placeholder')).toBeInTheDocument();
    expect(screen.queryByText('Amy')).not.toBeInTheDocument();
    expect(screen.getByText('Team : Duo')).toBeInTheDocument();
    expect(caught.messages()).toEqual([`The kills entry of Bo lacks its "Email": ${shown}`]);
  });
});
