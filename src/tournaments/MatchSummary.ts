import type { RealtimeValue } from '../services';
import { MatchKeys } from '../shared/storeLayout';
import type { MatchCardProps } from './MatchCard';
import { asMatch, isCancelled, joinedCount, memberEmails, readMatchEnded, readMatchText } from './matchReads';

/** One match as its card held it when tapped; the details, results and joining screens work from it. */
export interface MatchSummary {
  readonly game: string;
  readonly matchId: string;
  readonly title: string;
  readonly imageUrl: string;
  readonly mapName: string;
  readonly mode: string;
  readonly startDate: string;
  readonly startTime: string;
  readonly totalPrize: string;
  readonly killPrize: string;
  readonly fee: string;
  readonly ended: boolean;
  /** Cancelled by the operator, every paid fee refunded. */
  readonly cancelled: boolean;
  /** The joined players' e-mail addresses, in the order of the match's "Participants". */
  readonly members: readonly string[];
}

/** What the results page is given of a match. */
export type MatchResultsArgs = Pick<
  MatchSummary,
  | 'game'
  | 'matchId'
  | 'fee'
  | 'mode'
  | 'startDate'
  | 'startTime'
  | 'totalPrize'
  | 'killPrize'
  | 'imageUrl'
  | 'title'
  | 'cancelled'
>;

/** The summary an ONGOING card hands to the details page; throws a MatchReadError when a read fails. */
export function matchSummary(game: string, value: RealtimeValue): MatchSummary {
  const match = asMatch(value);
  const ended = readMatchEnded(match);
  const text = (key: string) => readMatchText(match, key);
  return {
    game,
    ended,
    cancelled: isCancelled(match),
    title: text(MatchKeys.title),
    imageUrl: text(MatchKeys.image),
    startDate: text(MatchKeys.date),
    fee: text(MatchKeys.entryFees),
    mapName: text(MatchKeys.map),
    matchId: text(MatchKeys.id),
    killPrize: text(MatchKeys.perKill),
    totalPrize: text(MatchKeys.prizePool),
    mode: text(MatchKeys.matchType),
    startTime: text(MatchKeys.time),
    members: memberEmails(match),
  };
}

/** The arguments a RESULTS card hands to the results page; throws a MatchReadError when a read fails. */
export function matchResultsArgs(game: string, value: RealtimeValue): MatchResultsArgs {
  const match = asMatch(value);
  const text = (key: string) => readMatchText(match, key);
  // The results page shows no map, yet a match without one is not opened.
  text(MatchKeys.map);
  return {
    game,
    cancelled: isCancelled(match),
    matchId: text(MatchKeys.id),
    title: text(MatchKeys.title),
    imageUrl: text(MatchKeys.image),
    startDate: text(MatchKeys.date),
    fee: text(MatchKeys.entryFees),
    killPrize: text(MatchKeys.perKill),
    totalPrize: text(MatchKeys.prizePool),
    mode: text(MatchKeys.matchType),
    startTime: text(MatchKeys.time),
  };
}

/** What a match's card shows; throws a MatchReadError when a read fails, so that card alone fails. */
export function matchCardValues(value: RealtimeValue): Omit<MatchCardProps, 'onTap'> {
  const match = asMatch(value);
  const joined = String(joinedCount(match));
  const text = (key: string) => readMatchText(match, key);
  return {
    title: text(MatchKeys.title),
    map: text(MatchKeys.map),
    date: text(MatchKeys.date),
    entryFee: text(MatchKeys.entryFees),
    imageUrl: text(MatchKeys.image),
    matchType: text(MatchKeys.matchType),
    perKill: text(MatchKeys.perKill),
    prizePool: text(MatchKeys.prizePool),
    time: text(MatchKeys.time),
    maxParticipants: text(MatchKeys.maxParticipants),
    joined,
    cancelled: isCancelled(match),
  };
}
