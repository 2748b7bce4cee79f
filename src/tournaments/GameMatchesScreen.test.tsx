import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createMemoryServices } from '../services/memory';
import { MatchKeys } from '../shared/storeLayout';
import { catchConsoleErrors } from '../testing/consoleErrors';
import { renderWithServices } from '../testing/renderWithServices';
import { GameMatchesScreen, texts } from './GameMatchesScreen';
import { aMatch, GAME } from './testing/matchFixtures';

function openPage(node: unknown, { balance = '120' } = {}) {
  const services = createMemoryServices();
  if (node !== undefined) services.admin.seedRealtime([GAME], node as never);
  const app = renderWithServices(<GameMatchesScreen gameName={GAME} balance={Promise.resolve(balance)} />, {
    services,
  });
  return app;
}

const cards = () => screen.queryAllByRole('button').filter((b) => b.classList.contains('match-card'));
const tab = (name: string) => screen.getByRole('tab', { name });

async function showTab(name: 'ONGOING' | 'RESULTS') {
  fireEvent.click(tab(name));
  // At rest after its 300 ms animation, the view draws the tab's page alone.
  await waitFor(() => {
    const drawn = Array.from(document.querySelectorAll('.bv-paged-page'), (page) => !page.hasAttribute('aria-hidden'));
    expect(drawn).toEqual(texts.tabs.map((label) => label === name));
  });
}

describe('GameMatchesScreen lists', () => {
  it('shows the spinner until the first event, then one card per match in the map order', async () => {
    openPage({ b: aMatch('b'), a: aMatch('a'), c: aMatch('c') });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('Match a')).toBeInTheDocument();
    expect(cards().map((card) => within(card).getByRole('heading').textContent)).toEqual([
      'Match a',
      'Match b',
      'Match c',
    ]);
  });

  it('shows the game name at once and the balance it was given once read, in the title bar', async () => {
    openPage({ a: aMatch('a') }, { balance: '75' });
    expect(screen.getByText(GAME)).toBeInTheDocument();
    expect(screen.getByTestId('balance-chip')).toHaveTextContent(/^$/);
    await waitFor(() => expect(screen.getByTestId('balance-chip')).toHaveTextContent('75'));
  });

  it('says "No data available" when the game has no node', async () => {
    openPage(undefined);
    expect(await screen.findByText('No data available')).toBeInTheDocument();
  });

  it('shows "Error: " and the error text when the node stream fails', async () => {
    const services = createMemoryServices();
    services.faults.fail('realtime.onValue', { error: 'Permission denied' });
    renderWithServices(<GameMatchesScreen gameName={GAME} balance={Promise.resolve('0')} />, { services });
    expect(await screen.findByText('Error: Permission denied')).toBeInTheDocument();
  });

  it('puts the error placeholder in place of the whole list when the node is a list', async () => {
    const caught = catchConsoleErrors();
    openPage([aMatch('0'), aMatch('1')]);
    expect(await screen.findByTestId('error-placeholder')).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
    expect(caught.messages()).toEqual(['The game node is not a map of matches']);
  });

  it.each([
    ['lacks a card key', { [MatchKeys.map]: undefined }, '"Map" is not text: null'],
    ['holds a number where text belongs', { [MatchKeys.entryFees]: 10 }, '"Entry Fees" is not text: 10'],
    [
      'holds "Participants" that are not a map',
      { [MatchKeys.participants]: 'nobody' },
      '"Participants" is not a map: nobody',
    ],
    [
      'has a "Max Participants" that is not a whole number',
      { [MatchKeys.maxParticipants]: '50+' },
      '"Max Participants" is not a whole number: 50+',
    ],
  ])('fails only the card of a match that %s', async (_case, overrides, error) => {
    const caught = catchConsoleErrors();
    openPage({ a: aMatch('a'), b: aMatch('b', overrides), c: aMatch('c') });
    await screen.findByText('Match a');
    expect(screen.getAllByTestId('error-placeholder')).toHaveLength(1);
    expect(cards()).toHaveLength(2);
    expect(screen.getByText('Match c')).toBeInTheDocument();
    expect(caught.messages()).toEqual([error]);
  });

  it('counts the entries of "Participants" as the joined count', async () => {
    openPage({
      a: aMatch('a', {
        [MatchKeys.participants]: { Ace: 'ace@example.com', Bo: 'bo@example.com', Cy: 'cy@example.com' },
      }),
      b: aMatch('b'),
    });
    await screen.findByText('Match a');
    expect(screen.getByText('3/50')).toBeInTheDocument();
    expect(screen.getByText('0/50')).toBeInTheDocument();
  });
});

describe('GameMatchesScreen tabs', () => {
  const node = {
    m1: aMatch('m1', { [MatchKeys.matchEnded]: true, [MatchKeys.title]: 'First final' }),
    m2: aMatch('m2', { [MatchKeys.title]: 'Still running' }),
    m3: aMatch('m3', { [MatchKeys.matchEnded]: true, [MatchKeys.title]: 'Second final', [MatchKeys.entryFees]: '25' }),
    m4: aMatch('m4', { [MatchKeys.matchEnded]: 'true', [MatchKeys.title]: 'Text true' }),
    m5: aMatch('m5', { [MatchKeys.matchEnded]: undefined, [MatchKeys.title]: 'No flag' }),
  };

  it('lists every match in ONGOING and only those whose "MatchEnded" is the boolean true in RESULTS', async () => {
    openPage(node);
    await screen.findByText('First final');
    expect(cards()).toHaveLength(5);
    await showTab('RESULTS');
    expect(tab('RESULTS')).toHaveAttribute('aria-selected', 'true');
    expect(cards().map((card) => within(card).getByRole('heading').textContent)).toEqual([
      'First final',
      'Second final',
    ]);
  });

  it('re-subscribes to the node on a tab switch, so the new tab draws its current value', async () => {
    const { services } = openPage(node);
    await screen.findByText('First final');
    const listens = services.calls('realtime.onValue').length;
    await showTab('RESULTS');
    expect(services.calls('realtime.onValue').length).toBeGreaterThan(listens);
    expect(await screen.findByText('Second final')).toBeInTheDocument();
  });

  it('opens the results of the card tapped in RESULTS, even past an unfinished match', async () => {
    openPage(node);
    await screen.findByText('First final');
    await showTab('RESULTS');
    fireEvent.click(cards()[1]);
    expect(await screen.findByText('Match Results', { selector: 'h1 *, h1' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Second final' })).toBeInTheDocument();
    expect(screen.getByText('Entry Fee 🪙 : 25')).toBeInTheDocument();
  });

  it('opens the details of an ONGOING card, ended matches included', async () => {
    openPage(node);
    await screen.findByText('First final');
    fireEvent.click(cards()[0]);
    expect(await screen.findByRole('button', { name: 'MATCH ENDED' })).toBeInTheDocument();
  });

  it.each([
    ['"MatchEnded" is missing', { [MatchKeys.matchEnded]: undefined }],
    ['"MatchEnded" is not a boolean', { [MatchKeys.matchEnded]: 'false' }],
    ['"id" is not text', { [MatchKeys.id]: 7 }],
  ])('opens nothing from ONGOING when %s', async (_case, overrides) => {
    openPage({ a: aMatch('a', overrides) });
    await screen.findByText('Match a');
    fireEvent.click(cards()[0]);
    await act(() => Promise.resolve());
    expect(screen.queryByText('JOIN NOW')).not.toBeInTheDocument();
    expect(cards()).toHaveLength(1);
  });
});

describe('GameMatchesScreen live updates', () => {
  it('follows the node: a new match, a new participant, and the node removed', async () => {
    const { services } = openPage({ a: aMatch('a') });
    await screen.findByText('Match a');
    await act(async () => services.engines.realtime.update([GAME], { b: aMatch('b') }));
    expect(await screen.findByText('Match b')).toBeInTheDocument();
    await act(async () =>
      services.engines.realtime.update([GAME, 'a', MatchKeys.participants], { Ace: 'ace@example.com' }),
    );
    expect(await screen.findByText('1/50')).toBeInTheDocument();
    await act(async () => services.engines.realtime.set([GAME], null));
    expect(await screen.findByText('No data available')).toBeInTheDocument();
  });
});
