import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MatchRow } from '../../shared/consoleApi';
import { MatchesPage } from './MatchesPage';

let posts: Array<{ url: string; body: unknown }>;
let listed: MatchRow[];
/** How many matches the game has, beyond those listed. */
let total: number | undefined;
let reads: string[];
const stored = {
  id: 'NEA-20300501-2000',
  'Match Title': 'Night Raid',
  'Match Img': '/demo/neon-arena.svg',
  Date: '2030-05-01',
  Time: '20:00',
  'Entry Fees': '25',
  Map: 'Grid Nine',
  'Per Kill': '5',
  'Prize Pool': '900',
  'Match Type': 'Solo',
  'Max Participants': '36',
};

beforeEach(() => {
  posts = [];
  listed = [];
  total = undefined;
  reads = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      if (init?.method === 'POST') posts.push({ url, body: JSON.parse(String(init.body)) });
      if (init?.method !== 'POST') reads.push(url);
      const matches = { rows: listed, total: total ?? listed.length, open: [] };
      const result = init?.method === 'POST' ? {} : url.includes('/match?') ? { match: stored } : matches;
      return new Response(JSON.stringify({ result }), { status: 200 });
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

/** The game's latest match, as the list shows it. */
const latest: MatchRow = {
  id: stored.id,
  title: 'Night Raid',
  date: '2030-05-01',
  time: '20:00',
  status: 'upcoming',
  players: 0,
  places: '36',
  fee: '25',
};

describe('a new match and a copy', () => {
  it("starts in the game's next free slot, with an id made from it and the last match's fee and places", async () => {
    listed = [latest, { ...latest, id: 'NEA-20300501-1930', time: '19:30', fee: '5', places: '10' }];
    const { form } = await openNewMatch();
    expect(within(form).getByLabelText('Match id', { exact: true })).toHaveValue('NEA-20300501-2030');
    expect(within(form).getByLabelText('Date', { exact: true })).toHaveValue('2030-05-01');
    expect(within(form).getByLabelText('Time', { exact: true })).toHaveValue('20:30');
    expect(within(form).getByLabelText('Entry fee (coins)', { exact: true })).toHaveValue('25');
    expect(within(form).getByLabelText('Places', { exact: true })).toHaveValue('36');
    expect(within(form).getByLabelText('Title', { exact: true })).toHaveValue('');
  });

  it('duplicates a match into the next free slot under a new id, everything else kept', async () => {
    listed = [latest];
    const user = userEvent.setup();
    render(<MatchesPage game="Neon Arena" />);
    await user.click(await screen.findByRole('button', { name: 'Duplicate' }));
    const form = await screen.findByRole('form', { name: 'New match' });
    expect(within(form).getByLabelText('Match id', { exact: true })).toHaveValue('NEA-20300501-2030');
    expect(within(form).getByLabelText('Time', { exact: true })).toHaveValue('20:30');
    expect(within(form).getByLabelText('Title', { exact: true })).toHaveValue('Night Raid');
    expect(within(form).getByLabelText('Prize pool (coins)', { exact: true })).toHaveValue('900');
  });
});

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

describe('a game of many matches', () => {
  it('shows its latest and reads older ones on request', async () => {
    listed = [latest];
    total = 120;
    const user = userEvent.setup();
    render(<MatchesPage game="Neon Arena" />);
    expect(await screen.findByText(/1 of 120 matches, the latest/)).toBeVisible();
    expect(new URL(reads[0], 'http://console').searchParams.get('limit')).toBe('50');
    await user.click(screen.getByRole('button', { name: 'Show older matches' }));
    await vi.waitFor(() => expect(new URL(reads.at(-1) ?? '', 'http://console').searchParams.get('limit')).toBe('100'));
  });
});
