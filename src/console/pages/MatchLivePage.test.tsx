import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MatchLivePage } from './MatchLivePage';

let posts: Array<{ url: string; body: unknown }>;

const liveMatch = {
  match: { 'Match Title': 'Night Raid', 'Per Kill': '5', MatchEnded: false },
  status: 'started',
  participants: [
    { name: 'Hawk', userKey: 'hawk@example.com', kills: null },
    { name: 'Owl', userKey: 'owl@example.com', kills: null },
  ],
  roomId: '',
};

beforeEach(() => {
  posts = [];
  vi.stubGlobal('confirm', () => true);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      if (init?.method === 'POST') posts.push({ url, body: JSON.parse(String(init.body)) });
      return new Response(JSON.stringify({ result: init?.method === 'POST' ? {} : liveMatch }), { status: 200 });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("a match's results", () => {
  it('says once what is wrong and holds Publish back until the kills are whole numbers, then publishes', async () => {
    const user = userEvent.setup();
    render(<MatchLivePage game="Neon Arena" matchId="NEO-1" />);
    const publish = await screen.findByRole('button', { name: 'Publish results' });
    await user.type(screen.getByLabelText('Kills of Hawk'), '-3');
    await user.type(screen.getByLabelText('Kills of Owl'), '2');
    expect(screen.getAllByText('Kills of Hawk must be a whole number, 0 or more.')).toHaveLength(1);
    expect(publish).toBeDisabled();

    await user.clear(screen.getByLabelText('Kills of Hawk'));
    await user.type(screen.getByLabelText('Kills of Hawk'), '3');
    expect(publish).toBeEnabled();
    await user.click(publish);
    expect(await screen.findByText('Results published and winnings credited.')).toBeInTheDocument();
    expect(posts.map((post) => post.body)).toEqual([
      {
        game: 'Neon Arena',
        matchId: 'NEO-1',
        results: [
          { name: 'Hawk', kills: 3, winnings: 15 },
          { name: 'Owl', kills: 2, winnings: 10 },
        ],
      },
    ]);
  });
});
