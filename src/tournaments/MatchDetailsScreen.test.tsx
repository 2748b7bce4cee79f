import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnosticLog, type Navigator, useNavigator } from '../platform';
import { createMemoryServices, type MemoryServices } from '../services/memory';
import { roomsPath } from '../shared/storeLayout';
import { advance, renderWithServices } from '../testing/renderWithServices';
import { MatchDetailsScreen, texts } from './MatchDetailsScreen';
import type { MatchSummary } from './MatchSummary';
import { aSummary, signedInUser } from './testing/matchFixtures';

/** Lets the memory services' microtask completions land. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

let navigator: Navigator;
function Host({ summary }: { summary: MatchSummary }) {
  navigator = useNavigator();
  return <MatchDetailsScreen summary={summary} />;
}

async function openDetails(summary: MatchSummary, { joined = false, services = createMemoryServices() } = {}) {
  const email = signedInUser(services, { matches: joined ? ['other', summary.matchId] : ['other'] });
  // The room id reaches only the rooms of players who paid.
  if (joined)
    services.admin.seedDocument(roomsPath(email), summary.matchId, { 'Room ID': 'ROOM-77', GameName: summary.game });
  renderWithServices(<Host summary={summary} />, { services });
  await settle();
  return services;
}

const action = () =>
  screen.getByRole('button', { name: /MATCH ENDED|CANCELLED|TOURNAMENT STARTED|ALREADY JOINED|JOIN NOW/ });
const paragraph = () => document.querySelector('.match-details__paragraph')?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2030, 0, 5, 18, 0));
});
afterEach(() => {
  vi.useRealTimers();
  diagnosticLog.clear();
});

describe('MatchDetailsScreen countdown', () => {
  it('walks a joined user from 89.6 seconds before the start down to "TOURNAMENT STARTED" and the room id', async () => {
    vi.setSystemTime(new Date(2030, 0, 5, 18, 30).getTime() - 89_600);
    await openDetails(aSummary(), { joined: true });
    expect(action()).toHaveTextContent('ALREADY JOINED00:01:29');
    expect(paragraph()).toBe(texts.filler);
    advance(1000);
    expect(action()).toHaveTextContent('00:01:28');
    advance(88_000);
    expect(action()).toHaveTextContent('ALREADY JOINED00:00:00');
    advance(1000);
    expect(action()).toHaveTextContent(/^TOURNAMENT STARTED$/);
    expect(paragraph()).toBe('Room ID: ROOM-77');
  });

  it('shows "JOIN NOW" to a user who has not joined until the start, then "TOURNAMENT STARTED" without the room id', async () => {
    vi.setSystemTime(new Date(2030, 0, 5, 18, 29, 58));
    await openDetails(aSummary());
    expect(action()).toHaveTextContent(/^JOIN NOW$/);
    advance(3000);
    expect(action()).toHaveTextContent('TOURNAMENT STARTED');
    expect(paragraph()).toBe(texts.filler);
  });

  it('keeps counting while another page covers it, so the start is not put off', async () => {
    vi.setSystemTime(new Date(2030, 0, 5, 18, 29, 0));
    await openDetails(aSummary());
    expect(action()).toHaveTextContent(/^JOIN NOW$/);
    act(() => navigator.push(<p>cover</p>));
    advance(61_000);
    act(() => navigator.pop());
    expect(action()).toHaveTextContent(/^TOURNAMENT STARTED$/);
  });

  it.each([
    ['2024-12-31', '23:59', new Date(2024, 11, 31, 23, 58, 30), 'ALREADY JOINED00:00:30'],
    ['2024-12-31', '18:30:45', new Date(2024, 11, 31, 18, 30, 30), 'TOURNAMENT STARTED'],
  ])('reads "Date" %s and "Time" %s by year, month, day, hour and minute', async (startDate, startTime, now, shown) => {
    vi.setSystemTime(now);
    await openDetails(aSummary({ startDate, startTime }), { joined: true });
    expect(action()).toHaveTextContent(shown);
    expect(diagnosticLog.lines()).toEqual([]);
  });

  it.each([
    ['31-12-2024', '23:59'],
    ['2024-12-31', '6:30 PM'],
  ])(
    'logs an unreadable "Date" %s / "Time" %s and offers "JOIN NOW" whatever the date',
    async (startDate, startTime) => {
      vi.setSystemTime(new Date(2031, 0, 1));
      await openDetails(aSummary({ startDate, startTime }));
      expect(diagnosticLog.lines()).toEqual([expect.stringMatching(/^Error parsing date: /)]);
      expect(action()).toHaveTextContent(/^JOIN NOW$/);
      advance(5000);
      expect(action()).toHaveTextContent(/^JOIN NOW$/);
    },
  );
});

describe('MatchDetailsScreen action button', () => {
  it.each([
    ['a joined user before the start', true, new Date(2030, 0, 5, 18, 0)],
    ['a user who has not joined before the start', false, new Date(2030, 0, 5, 18, 0)],
    ['a joined user after the start', true, new Date(2030, 0, 5, 19, 0)],
  ])('reads "MATCH ENDED" and does nothing for %s', async (_who, joined, now) => {
    vi.setSystemTime(now);
    await openDetails(aSummary({ ended: true }), { joined });
    expect(action()).toHaveTextContent(/^MATCH ENDED$/);
    fireEvent.click(action());
    await settle();
    expect(screen.queryByText('Joining Match')).not.toBeInTheDocument();
  });

  it('says a cancelled match is cancelled and refunded, before and after its start alike', async () => {
    for (const now of [new Date(2030, 0, 5, 18, 0), new Date(2030, 0, 5, 19, 0)]) {
      vi.setSystemTime(now);
      await openDetails(aSummary({ ended: true, cancelled: true }), { joined: true });
      expect(action()).toHaveTextContent(/^CANCELLED · FEE REFUNDED$/);
      cleanup();
    }
  });

  it("reads the start in the zone the operator schedules in, not on the device's clock", async () => {
    // 18:31 in India: the match of 18:30 there has started, wherever the phone is.
    vi.setSystemTime(new Date('2030-01-05T13:01:00Z'));
    const services = createMemoryServices();
    signedInUser(services);
    renderWithServices(<MatchDetailsScreen summary={aSummary()} />, { services, config: { timeZone: 'Asia/Kolkata' } });
    await settle();
    expect(action()).toHaveTextContent(/^TOURNAMENT STARTED$/);
  });

  it('offers "JOIN NOW" while the membership read is under way, then "ALREADY JOINED"', async () => {
    const services = createMemoryServices();
    signedInUser(services, { matches: ['m1'] });
    const read = services.faults.hold('documents.get');
    renderWithServices(<MatchDetailsScreen summary={aSummary()} />, { services });
    expect(action()).toHaveTextContent(/^JOIN NOW$/);
    read.release();
    await settle();
    expect(action()).toHaveTextContent(/^ALREADY JOINED/);
  });

  it.each([
    ['has no "matches"', (s: MemoryServices) => signedInUser(s)],
    ['has "matches" without the match', (s: MemoryServices) => signedInUser(s, { matches: ['m2', 'M1'] })],
    ['has "matches" that is not a list', (s: MemoryServices) => signedInUser(s, { matches: 'm1' })],
    ['does not exist', (s: MemoryServices) => s.auth.signInAs({ email: 'ghost@example.com' })],
    [
      'cannot be read',
      (s: MemoryServices) => {
        signedInUser(s, { matches: ['m1'] });
        s.faults.fail('documents.get');
      },
    ],
  ])('keeps "JOIN NOW" when the user document %s', async (_case, arrange) => {
    const services = createMemoryServices();
    arrange(services);
    renderWithServices(<MatchDetailsScreen summary={aSummary()} />, { services });
    await settle();
    expect(action()).toHaveTextContent(/^JOIN NOW$/);
  });

  it('opens the joining screen from "JOIN NOW" with the fee, the game and the match id', async () => {
    await openDetails(aSummary({ fee: '25' }));
    fireEvent.click(action());
    // The joining screen's code is fetched on the first open.
    await vi.waitFor(() => expect(screen.getByText('Joining Match')).toBeInTheDocument());
    expect(screen.getByText(/Match Entry Fee Per Person :🪙\s*25/)).toBeInTheDocument();
  });
});

describe('MatchDetailsScreen body', () => {
  const members = ['ace@example.com', 'bo@example.com'];
  const memberLines = () => Array.from(document.querySelectorAll('.participant-row')).map((line) => line.textContent);
  const labelColours = () =>
    [texts.description, texts.joinedMembers].map(
      (name) => (screen.getByRole('button', { name }) as HTMLElement).style.color,
    );

  it('shows the description with its chips first', async () => {
    await openDetails(aSummary());
    for (const chip of [
      'Team : Squad',
      'Entry Fee 🪙 : 10',
      'Match Type : PAID',
      'Map : Bermuda',
      'Match Schedule : 2030-1-5 18:30',
      'WinningPrize : 500',
      'Per Kill : 5',
    ]) {
      expect(screen.getByText(chip)).toBeInTheDocument();
    }
    expect(labelColours()).toEqual(['white', 'black']);
  });

  it('flips the body on either button: "DISCRIPTION" on a fresh page shows the members and stays white', async () => {
    await openDetails(aSummary({ members }));
    fireEvent.click(screen.getByRole('button', { name: texts.description }));
    expect(memberLines()).toEqual(['1.ace@example.com', '2.bo@example.com']);
    expect(labelColours()).toEqual(['white', 'black']);
    fireEvent.click(screen.getByRole('button', { name: texts.joinedMembers }));
    expect(memberLines()).toEqual([]);
    expect(screen.getByText('Team : Squad')).toBeInTheDocument();
    expect(labelColours()).toEqual(['black', 'white']);
    fireEvent.click(screen.getByRole('button', { name: texts.joinedMembers }));
    expect(memberLines()).toHaveLength(2);
  });

  it('lists no members for a match without participants', async () => {
    await openDetails(aSummary());
    fireEvent.click(screen.getByRole('button', { name: texts.joinedMembers }));
    expect(screen.getByTestId('member-list')).toBeEmptyDOMElement();
  });

  it('carries the 449-character filler with its three peculiarities', () => {
    expect(texts.filler).toHaveLength(449);
    // The one no-break space stands after the first "Lorem Ipsum", before "is".
    expect(texts.filler.startsWith('Lorem Ipsum\u00A0is simply dummy text')).toBe(true);
    expect([...texts.filler].filter((char) => char === '\u00A0')).toHaveLength(1);
    expect(texts.filler).toContain('typesetting industry.Lorem Ipsum has been the industrys standard');
    expect(texts.filler).toContain('type specimen bookIt was popularised in the 1960s');
    expect(texts.filler.endsWith('including versions of Lorem Ipsum.')).toBe(true);
  });
});
