import type { DocumentSnapshot } from '../services';
import { valueText } from '../services';
import { Collections, ReferralFields, UserFields } from '../shared/storeLayout';
import { parseDecimalNumber } from './decimalNumber';

export interface RankingRow {
  readonly id: string;
  readonly username: string;
  readonly score: string;
}

/** One event's table, highest first, and the diagnostic lines its documents call for. */
export interface Ranking {
  readonly rows: readonly RankingRow[];
  readonly diagnostics: readonly string[];
}

interface Scored {
  readonly rank: number;
  readonly row: RankingRow;
}

/** Stable, so documents of equal rank keep the store's order. */
function byRankDescending(entries: Scored[]): RankingRow[] {
  return entries.sort((a, b) => b.rank - a.rank).map((entry) => entry.row);
}

/**
 * Users by deposit balance. "Wallet" is kept as text; anything else (absent and null
 * included) is logged, ranks 0 and shows "0".
 */
export function rankTopPlayers(documents: readonly DocumentSnapshot[]): Ranking {
  const diagnostics: string[] = [];
  const scored = documents.map((document): Scored => {
    const wallet = document.get(UserFields.wallet);
    const username = valueText(document.get(UserFields.name));
    if (typeof wallet !== 'string') {
      diagnostics.push(`Invalid wallet type for document ${document.id}: ${valueText(wallet)}`);
      return { rank: 0, row: { id: document.id, username, score: '🪙 0' } };
    }
    return { rank: parseDecimalNumber(wallet) ?? 0, row: { id: document.id, username, score: `🪙 ${wallet}` } };
  });
  return { rows: byRankDescending(scored), diagnostics };
}

/**
 * Referral codes by sign-ups. "count" is a whole number once incremented; the text "0" of a
 * new code, and anything else, is logged and ranks 0.
 */
export function rankReferralCodes(documents: readonly DocumentSnapshot[]): Ranking {
  const diagnostics: string[] = [];
  const scored = documents.map((document): Scored => {
    const count = document.get(ReferralFields.count);
    const email = document.get(ReferralFields.email);
    const username = email === null ? 'N/A' : valueText(email);
    const wholeCount = typeof count === 'number' && Number.isInteger(count);
    if (!wholeCount) diagnostics.push(`Invalid count type for document ${document.id}: ${valueText(count)}`);
    const score = count === null ? '0' : valueText(count);
    return { rank: wholeCount ? count : 0, row: { id: document.id, username, score } };
  });
  return { rows: byRankDescending(scored), diagnostics };
}

/** A collection and how its documents rank, for a ranking screen. */
export interface RankedCollection {
  readonly collection: string;
  rank(documents: readonly DocumentSnapshot[]): Ranking;
}

export const topPlayersRanking: RankedCollection = { collection: Collections.users, rank: rankTopPlayers };
export const referralCodesRanking: RankedCollection = { collection: Collections.referrals, rank: rankReferralCodes };
