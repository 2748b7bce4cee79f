import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEARCH_PAUSE_MS } from '../useSettled';
import { PlayersPage } from './PlayersPage';

const REFUSAL = 'The "Wallet" balance of ann@example.com is below 500.';
let posts: unknown[];
let reads: string[];

beforeEach(() => {
  posts = [];
  reads = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      if (init?.method === 'POST') {
        posts.push(JSON.parse(String(init.body)));
        return new Response(JSON.stringify({ error: REFUSAL }), { status: 400 });
      }
      reads.push(url);
      const result = url.includes('player?')
        ? { fields: { Name: 'Ann', Wallet: '20' }, ledger: [], withdrawals: [] }
        : [];
      return new Response(JSON.stringify({ result }), { status: 200 });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the player search', () => {
  it('is sent once typing pauses, not once per key', async () => {
    vi.useFakeTimers();
    const searches = () =>
      reads.filter((url) => url.includes('/players?')).map((url) => new URL(url, 'http://x').searchParams.get('q'));
    render(<PlayersPage selected={undefined} />);
    const field = screen.getByLabelText('E-mail, phone or name');
    for (const typed of ['a', 'an', 'ann']) {
      fireEvent.change(field, { target: { value: typed } });
      await act(() => vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 1));
    }
    expect(searches()).toEqual(['']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(searches()).toEqual(['', 'ann']);
  });
});

async function adjust(user: ReturnType<typeof userEvent.setup>, change: string) {
  await user.clear(screen.getByLabelText('Change (coins)'));
  await user.type(screen.getByLabelText('Change (coins)'), change);
  await user.click(screen.getByRole('button', { name: 'Adjust' }));
}

describe("a player's manual adjustment", () => {
  it('shows only the problem of the latest try: a refusal goes once the form itself finds one', async () => {
    const user = userEvent.setup();
    render(<PlayersPage selected="ann@example.com" />);
    await user.type(await screen.findByLabelText('Reason'), 'goodwill');
    await adjust(user, '-500');
    expect(await screen.findByText(REFUSAL)).toBeInTheDocument();

    await adjust(user, '0');
    expect(await screen.findByText('The change cannot be 0.')).toBeInTheDocument();
    expect(screen.queryByText(REFUSAL)).toBeNull();
    expect(posts).toHaveLength(1);
  });

  it('says a change beyond whole coins the server can count is too large, before sending it', async () => {
    const user = userEvent.setup();
    render(<PlayersPage selected="ann@example.com" />);
    await user.type(await screen.findByLabelText('Reason'), 'goodwill');
    await adjust(user, '99999999999999999999');
    expect(await screen.findByText('The change is too large for one adjustment.')).toBeInTheDocument();
    expect(posts).toEqual([]);
  });
});
