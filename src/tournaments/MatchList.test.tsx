import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RealtimeMap, RealtimeValue } from '../services';
import { MatchKeys } from '../shared/storeLayout';
import { renderWithServices } from '../testing/renderWithServices';
import { ESTIMATED_CARD_PITCH_PX, MatchList } from './MatchList';
import * as reads from './matchReads';
import { StreamController } from './StreamController';
import { aMatch } from './testing/matchFixtures';

// Counts card draws: each drawn card reads its ten texts once.
vi.mock('./matchReads', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./matchReads')>();
  return { ...actual, readMatchText: vi.fn(actual.readMatchText) };
});
const cardDraws = () => vi.mocked(reads.readMatchText).mock.calls.length / 10;

function node(count: number): RealtimeMap {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`m${i}`, aMatch(`m${i}`)]));
}

async function deliver(channel: StreamController<RealtimeValue>, value: RealtimeValue) {
  await act(async () => channel.add(value));
}

describe('MatchList redraws', () => {
  it('draws only the cards in view, again only the one whose match changed, with a fresh copy of every match on each event', async () => {
    const channel = new StreamController<RealtimeValue>();
    const open = vi.fn();
    renderWithServices(<MatchList channel={channel} keep={() => true} open={open} />);
    await deliver(channel, node(5000));
    const drawnFirst = cardDraws();
    expect(drawnFirst).toBeGreaterThan(2);
    expect(drawnFirst).toBeLessThan(20);
    expect(screen.queryByText('Match m4999')).not.toBeInTheDocument();

    const changed = structuredClone(node(5000));
    (changed.m2 as RealtimeMap)[MatchKeys.participants] = { Ace: 'ace@example.com' };
    await deliver(channel, changed);
    expect(cardDraws()).toBe(drawnFirst + 1);
    expect(screen.getByText('1/50')).toBeInTheDocument();

    // The unchanged cards still open the match they show.
    fireEvent.click(screen.getByText('Match m1'));
    expect(open).toHaveBeenCalledWith(changed.m1);

    const list = screen.getByText('Match m0').closest('.match-list') as HTMLElement;
    list.scrollTop = 4995 * ESTIMATED_CARD_PITCH_PX;
    fireEvent.scroll(list);
    expect(await screen.findByText('Match m4999')).toBeInTheDocument();
    expect(screen.queryByText('Match m0')).not.toBeInTheDocument();
  });
});
