import { describe, expect, it } from 'vitest';
import { participantEntries } from '../../shared/participants';
import type { RealtimeValue } from '../values';
import { decidePlace, type Entrant, withEntry } from './matchEntry';

const request = { gameName: 'Skyfall', matchId: 'm1', gameUserName: 'Ace' };
const ann: Entrant = { email: 'ann@example.com', typedEmail: 'ann@example.com', paid: false };
const match = (overrides: Record<string, RealtimeValue> = {}): RealtimeValue => ({
  id: 'm1',
  Date: '2024-3-5',
  Time: '18:00',
  'Entry Fees': '30',
  'Max Participants': '2',
  MatchEnded: false,
  ...overrides,
});
const kolkata = (iso: string) => ({ now: Date.parse(iso), timeZone: 'Asia/Kolkata' });

describe('decidePlace', () => {
  it('reads the start in the operator’s time zone', () => {
    expect(decidePlace(match(), request, ann, kolkata('2024-03-05T12:29:59Z'))).toEqual({ kind: 'free', fee: 30 });
    expect(decidePlace(match(), request, ann, kolkata('2024-03-05T12:30:00Z'))).toEqual({
      kind: 'refused',
      outcome: 'matchStarted',
    });
  });

  it.each<[string, Record<string, RealtimeValue>, Entrant, string, string?]>([
    ['an entry of the player under any name', { Participants: { Zed: ann.email } }, ann, 'entered'],
    ['names 0, 1 stored as a list', { Participants: ['b@x.in', 'c@x.in'] }, ann, 'matchFull'],
    // One who paid already (an entry lost before this server kept joins whole) gets the place they paid for.
    [
      'a player who paid, in an ended and full match',
      { MatchEnded: true, Participants: ['b@x.in', 'c@x.in'] },
      { ...ann, paid: true },
      'free',
    ],
    ['the name "0" where names 0, 1 are a list', { Participants: ['b@x.in'] }, ann, 'nameTaken', '0'],
    ['the name "00" beside a list', { Participants: ['b@x.in'] }, ann, 'free', '00'],
    ['a negative fee', { 'Entry Fees': '-5' }, ann, 'unreadableMatch'],
    ['a fee stored as a number', { 'Entry Fees': 30 }, ann, 'unreadableMatch'],
  ])('decides %s', (_, overrides, entrant, expected, gameUserName = 'Ace') => {
    const at = kolkata('2024-03-05T10:00:00Z');
    const decision = decidePlace(match(overrides), { ...request, gameUserName }, entrant, at);
    expect(decision.kind === 'refused' ? decision.outcome : decision.kind).toBe(expected);
  });
});

describe('withEntry', () => {
  it('adds the entry beside the others, names from a list kept', () => {
    expect(participantEntries([null, 'b@x.in'])).toEqual([{ name: '1', value: 'b@x.in' }]);
    expect(withEntry(match({ Participants: [null, 'b@x.in'] }), request, ann)).toMatchObject({
      Participants: { 1: 'b@x.in', Ace: ann.email },
    });
  });
});
