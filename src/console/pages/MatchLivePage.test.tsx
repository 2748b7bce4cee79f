import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveMatch } from '../../shared/consoleApi';
import { MatchLivePage } from './MatchLivePage';

let posts: Array<{ url: string; body: unknown }>;

const liveMatch = (change: Partial<LiveMatch> = {}): LiveMatch => ({
  match: { 'Match Title': 'Night Raid', 'Per Kill': '5', 'Entry Fees': '20', MatchEnded: false },
  status: 'started',
  participants: [
    { name: 'Hawk', userKey: 'hawk@example.com', kills: null },
    { name: 'Owl', userKey: 'owl@example.com', kills: null },
  ],
  roomId: '',
  credited: null,
  ...change,
});

function serve(match: LiveMatch) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      if (init?.method !== 'POST') return new Response(JSON.stringify({ result: match }), { status: 200 });
      posts.push({ url, body: JSON.parse(String(init.body)) });
      const result = url.endsWith('match:cancel')
        ? { refunded: ['hawk@example.com', 'owl@example.com'] }
        : { credited: true };
      return new Response(JSON.stringify({ result }), { status: 200 });
    }),
  );
}

beforeEach(() => {
  posts = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const dialog = () => screen.getByRole('dialog');

describe("a match's results", () => {
  it('says once what is wrong and holds Publish back until the kills are whole numbers, then asks and publishes', async () => {
    serve(liveMatch());
    const user = userEvent.setup();
    render(<MatchLivePage game="Neon Arena" matchId="NEO-1" />);
    const publish = await screen.findByRole('button', { name: 'Publish results' });
    await user.type(screen.getByLabelText('Kills of Hawk'), '-3');
    await user.type(screen.getByLabelText('Kills of Owl'), '2');
    expect(screen.getAllByText('Kills of Hawk must be a whole number, 0 or more.')).toHaveLength(1);
    expect(publish).toBeDisabled();

    await user.clear(screen.getByLabelText('Kills of Hawk'));
    await user.type(screen.getByLabelText('Kills of Hawk'), '3');
    await user.clear(screen.getByLabelText('Placement prize of Hawk'));
    await user.type(screen.getByLabelText('Placement prize of Hawk'), '100');
    expect(publish).toBeEnabled();
    await user.click(publish);
    expect(dialog()).toHaveTextContent(
      'Publish the results of Night Raid and credit 125 coins of winnings (Hawk 115, Owl 10)? Published results cannot be changed.',
    );
    await user.click(within(dialog()).getByRole('button', { name: 'Publish and credit' }));
    expect(await screen.findByText('Results published and winnings credited.')).toBeInTheDocument();
    expect(posts.map((post) => post.body)).toEqual([
      {
        game: 'Neon Arena',
        matchId: 'NEO-1',
        results: [
          { name: 'Hawk', kills: 3, winnings: 115 },
          { name: 'Owl', kills: 2, winnings: 10 },
        ],
      },
    ]);
    // What was credited stays on the page, prizes included.
    const credited = screen.getByRole('table', { name: 'Credited' });
    expect(
      within(credited)
        .getAllByRole('row')
        .map((row) => row.textContent),
    ).toEqual(['In-game nameKillsCoins credited', 'Hawk3115', 'Owl210']);
  });

  it.each([
    ['Publish results', 'Keep as it is'],
    ['Cancel match', 'Keep as it is'],
    ['Publish results', 'Escape'],
  ])('%s dismissed with %s sends nothing', async (button, dismiss) => {
    serve(liveMatch());
    const user = userEvent.setup();
    render(<MatchLivePage game="Neon Arena" matchId="NEO-1" />);
    for (const player of ['Hawk', 'Owl']) await user.type(await screen.findByLabelText(`Kills of ${player}`), '1');
    await user.click(screen.getByRole('button', { name: button }));
    expect(dialog()).toBeInTheDocument();
    if (dismiss === 'Escape') dialog().dispatchEvent(new Event('cancel', { cancelable: true }));
    else await user.click(within(dialog()).getByRole('button', { name: dismiss }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(posts).toEqual([]);
  });

  it('names who gets how much back before a cancel', async () => {
    serve(liveMatch());
    const user = userEvent.setup();
    render(<MatchLivePage game="Neon Arena" matchId="NEO-1" />);
    await user.click(await screen.findByRole('button', { name: 'Cancel match' }));
    expect(dialog()).toHaveTextContent(
      'Cancel Night Raid and give 2 players their entry fee of 20 back to their wallets (40 coins in all: hawk@example.com, owl@example.com)? The match then ends for good.',
    );
    await user.click(within(dialog()).getByRole('button', { name: 'Cancel and refund' }));
    expect(await screen.findByText('Match cancelled: 2 entry fees refunded.')).toBeInTheDocument();
  });

  it('shows what published results credited, placement prizes included, on a later visit too', async () => {
    const credited = [
      { name: 'Hawk', kills: 3, winnings: 115 },
      { name: 'Owl', kills: 2, winnings: 10 },
    ];
    serve(liveMatch({ status: 'ended', match: { 'Match Title': 'Night Raid', MatchEnded: true }, credited }));
    render(<MatchLivePage game="Neon Arena" matchId="NEO-1" />);
    const table = await screen.findByRole('table', { name: 'Credited' });
    expect(
      within(table)
        .getAllByRole('row')
        .map((row) => row.textContent),
    ).toEqual(['In-game nameKillsCoins credited', 'Hawk3115', 'Owl210']);
    expect(screen.queryByLabelText('Placement prize of Hawk')).not.toBeInTheDocument();
  });

  it('holds Publish back until the match has started, and says so', async () => {
    serve(liveMatch({ status: 'upcoming' }));
    render(<MatchLivePage game="Neon Arena" matchId="NEO-1" />);
    expect(await screen.findByRole('button', { name: 'Publish results' })).toBeDisabled();
    expect(screen.getByText('Results can be published once the match has started.')).toBeInTheDocument();
  });

  it('shows a cancelled match as cancelled, with nothing left to publish or cancel', async () => {
    serve(
      liveMatch({ status: 'cancelled', match: { 'Match Title': 'Night Raid', MatchEnded: true, Cancelled: true } }),
    );
    render(<MatchLivePage game="Neon Arena" matchId="NEO-1" />);
    expect(await screen.findByText('cancelled')).toHaveClass('status--cancelled');
    expect(screen.getByText(/This match was cancelled/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Publish results|Cancel match/ })).not.toBeInTheDocument();
  });
});
