import { describe, expect, it } from 'vitest';
import { MatchKeys } from '../shared/storeLayout';
import { matchResultsArgs, matchSummary } from './MatchSummary';
import { MatchReadError } from './matchReads';
import { aMatch, GAME } from './testing/matchFixtures';

const distinct = aMatch('x7', {
  [MatchKeys.title]: 'T',
  [MatchKeys.image]: 'I',
  [MatchKeys.map]: 'M',
  [MatchKeys.matchType]: 'Y',
  [MatchKeys.date]: 'D',
  [MatchKeys.time]: 'H',
  [MatchKeys.prizePool]: 'P',
  [MatchKeys.perKill]: 'K',
  [MatchKeys.entryFees]: 'F',
  [MatchKeys.matchEnded]: true,
  [MatchKeys.participants]: { Zed: 'zed@example.com', Ace: 'ace@example.com', Num: 42 },
});

describe('matchSummary', () => {
  it('takes each field from its own key, and the members from the values of "Participants" in order', () => {
    expect(matchSummary(GAME, distinct)).toEqual({
      game: GAME,
      matchId: 'x7',
      title: 'T',
      imageUrl: 'I',
      mapName: 'M',
      mode: 'Y',
      startDate: 'D',
      startTime: 'H',
      totalPrize: 'P',
      killPrize: 'K',
      fee: 'F',
      ended: true,
      cancelled: false,
      members: ['zed@example.com', 'ace@example.com', '42'],
    });
  });

  it.each([
    [true, true],
    ['true', false],
    [undefined, false],
  ])('calls a match with "Cancelled" %j cancelled: %s, on its way to either page', (stored, cancelled) => {
    const match = aMatch('x8', { [MatchKeys.matchEnded]: true, [MatchKeys.cancelled]: stored });
    expect(matchSummary(GAME, match).cancelled).toBe(cancelled);
    expect(matchResultsArgs(GAME, match).cancelled).toBe(cancelled);
  });

  it('gives the results page its ten fields and whether it was cancelled, and needs a "Map" it does not pass on', () => {
    expect(matchResultsArgs(GAME, distinct)).toEqual({
      game: GAME,
      matchId: 'x7',
      title: 'T',
      imageUrl: 'I',
      mode: 'Y',
      startDate: 'D',
      startTime: 'H',
      totalPrize: 'P',
      killPrize: 'K',
      fee: 'F',
      cancelled: false,
    });
    expect(() => matchResultsArgs(GAME, aMatch('x', { [MatchKeys.map]: undefined }))).toThrow(MatchReadError);
  });
});
