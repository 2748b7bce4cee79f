import type { DocumentSnapshot, DocumentStore, LiveStream } from '../services';
import { valueText } from '../services';
import { parseDecimalNumber } from '../shared/decimalNumber';
import { Collections, ReferralFields, TopPlayerFields } from '../shared/storeLayout';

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
 * Users by deposit balance, from their rows in the public ranking (a user's "Name" and "Wallet"
 * as stored). "Wallet" is kept as text; anything else (absent and null included) is logged,
 * ranks 0 and shows "0".
 */
export function rankTopPlayers(documents: readonly DocumentSnapshot[]): Ranking {
  const diagnostics: string[] = [];
  const scored = documents.map((document): Scored => {
    const wallet = document.get(TopPlayerFields.wallet);
    const username = valueText(document.get(TopPlayerFields.name));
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

/** What a ranking screen listens to, and how its documents rank. */
export interface RankingSource {
  /** A window that grows by a page as the reader nears its end, or else the whole collection. */
  readonly pageRows: number | null;
  /** The live documents: with `pageRows`, the first `rows` in ranking order. */
  open(documents: DocumentStore, rows: number): LiveStream<DocumentSnapshot[]>;
  rank(documents: readonly DocumentSnapshot[]): Ranking;
}

/** A page is a few screens of rows: the first is drawn at once, the next is read while these are scrolled. */
export const TOP_PLAYERS_PAGE = 100;

/**
 * The ranking's rows come in its order (by "rank", the parsed "Wallet"); ranking them again keeps
 * that order, ties included, as the sort is stable.
 */
export const topPlayersRanking: RankingSource = {
  pageRows: TOP_PLAYERS_PAGE,
  open: (documents, rows) =>
    documents.rankedSnapshots(Collections.topPlayers, { field: TopPlayerFields.rank, limit: rows }),
  rank: rankTopPlayers,
};

export const referralCodesRanking: RankingSource = {
  pageRows: null,
  open: (documents) => documents.snapshots(Collections.referrals),
  rank: rankReferralCodes,
};
