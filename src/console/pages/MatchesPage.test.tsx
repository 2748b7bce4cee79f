import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MatchesPage } from './MatchesPage';

let posts: Array<{ url: string; body: unknown }>;

beforeEach(() => {
  posts = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      if (init?.method === 'POST') posts.push({ url, body: JSON.parse(String(init.body)) });
      return new Response(JSON.stringify({ result: init?.method === 'POST' ? {} : [] }), { status: 200 });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

async function openNewMatch() {
  const user = userEvent.setup();
  render(<MatchesPage game="Neon Arena" />);
  await user.click(await screen.findByRole('button', { name: 'New match' }));
  return { user, form: screen.getByRole('form', { name: 'New match' }) };
}

const fill = async (user: ReturnType<typeof userEvent.setup>, form: HTMLElement, values: Record<string, string>) => {
  for (const [label, value] of Object.entries(values)) {
    const input = within(form).getByLabelText(label, { exact: true });
    await user.clear(input);
    await user.type(input, value);
  }
};

describe('the match form', () => {
  it('says what is wrong before anything is saved', async () => {
    const { user, form } = await openNewMatch();
    await fill(user, form, { 'Match id': 'NEO/9', 'Entry fee (coins)': '12.5', Places: '0' });
    await user.click(within(form).getByRole('button', { name: 'Add match' }));
    expect(await within(form).findByText('The match id may not contain . # $ [ ] or /.')).toBeInTheDocument();
    expect(within(form).getByText('The entry fee is a whole number.')).toBeInTheDocument();
    expect(within(form).getByText('The number of places is at least 1.')).toBeInTheDocument();
    expect(within(form).getByText('Give the title.')).toBeInTheDocument();
    // A field keeps its label as its name; its problem describes it.
    const places = within(form).getByRole('textbox', { name: 'Places' });
    expect(places).toHaveAttribute('aria-invalid', 'true');
    expect(places).toHaveAccessibleDescription('The number of places is at least 1.');
    expect(posts).toEqual([]);
  });

  it('saves every key the app reads, as text, and previews the card as typed', async () => {
    const { user, form } = await openNewMatch();
    await fill(user, form, {
      'Match id': 'NEO-9',
      Title: 'Late Show',
      'Match picture address': '/demo/neon-arena.svg',
      Date: '2025-03-07',
      Time: '21:30',
      'Entry fee (coins)': '10',
      'Prize per kill (coins)': '5',
      'Prize pool (coins)': '400',
      Places: '48',
      Map: 'Grid Nine',
      'Team (Solo, Duo, Squad)': 'Solo',
    });
    expect(within(form).getByLabelText('Card preview')).toHaveTextContent('Late Show2025-03-07 at 21:30');
    await user.click(within(form).getByRole('button', { name: 'Add match' }));
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    expect(posts[0]).toEqual({
      url: '/console/api/match:add',
      body: {
        game: 'Neon Arena',
        form: {
          id: 'NEO-9',
          title: 'Late Show',
          image: '/demo/neon-arena.svg',
          date: '2025-03-07',
          time: '21:30',
          entryFees: '10',
          perKill: '5',
          prizePool: '400',
          maxParticipants: '48',
          map: 'Grid Nine',
          matchType: 'Solo',
        },
      },
    });
  });
});
