import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RealtimeMap, RealtimeValue } from '../services';
import { MatchKeys } from '../shared/storeLayout';
import { renderWithServices } from '../test/renderWithServices';
import { MatchList } from './MatchList';
import * as reads from './matchReads';
import { StreamController } from './StreamController';
import { aMatch } from './testFixtures';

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
  it('draws again only the card whose match changed, with a fresh copy of every match on each event', async () => {
    const channel = new StreamController<RealtimeValue>();
    const open = vi.fn();
    renderWithServices(<MatchList channel={channel} keep={() => true} open={open} />);
    await deliver(channel, node(40));
    expect(cardDraws()).toBe(40);

    const changed = structuredClone(node(40));
    (changed.m7 as RealtimeMap)[MatchKeys.participants] = { Ace: 'ace@example.com' };
    await deliver(channel, changed);
    expect(cardDraws()).toBe(41);
    expect(screen.getByText('1/50')).toBeInTheDocument();

    // The unchanged cards still open the match they show.
    fireEvent.click(screen.getByText('Match m3'));
    expect(open).toHaveBeenCalledWith(changed.m3);
  });
});
