import { runMoneyCommit } from '@app/services/engine/balances';
import {
  cancelRecord,
  creditResults,
  ledgerEntries,
  markWithdrawalPaid,
  matchTitle,
  publishedMatchEntries,
  publishRecord,
  refundMatch,
  refundPlan,
  rejectWithdrawal,
  requiredText,
  resultsFor,
  withdrawalRecord,
} from '@app/services/engine/operatorMoney';
import { Timestamp } from '@app/services/values';
import type { ResultLine } from '@app/shared/consoleApi';
import { MatchKeys } from '@app/shared/storeLayout';
import type { Stores } from '../storage/stores';
import { audited, type OperatorContext } from './context';
import { readMatch } from './matches';

/**
 * The operator's money operations on this server, for the console and the CLI alike: each one
 * SQLite transaction holding the balances, their ledger entries, the match's realtime keys and
 * the audit entry together.
 */

const now = () => Timestamp.fromMillis(Date.now());

/**
 * Credits each listed player's winnings and kills and writes the match's "Kills" (with "Email"
 * and "Killing") and "MatchEnded" true, once: published results are never credited again.
 */
export function publishResults(
  context: OperatorContext,
  game: string,
  matchId: string,
  lines: readonly ResultLine[],
): { credited: boolean } {
  return audited<{ credited: boolean }>(context, () => {
    const match = readMatch(context, game, matchId);
    const results = resultsFor(match, lines, context.maxOperatorCoins);
    const ref = { game, matchId };
    const credited = runMoneyCommit(context.stores.documents, now(), (money) =>
      creditResults(money, ref, results, matchTitle(match)),
    );
    if (!credited) return { result: { credited }, record: null };
    context.stores.realtime.update([game, matchId], publishedMatchEntries(results));
    return { result: { credited }, record: publishRecord(ref, results) };
  });
}

/** Ends the match as cancelled, so players see why it has no results, and gives each paid player the entry fee back to "Wallet", once. */
export function cancelMatch(context: OperatorContext, game: string, matchId: string): { refunded: string[] } {
  return audited(context, () => {
    const { fee, userKeys } = refundPlan(readMatch(context, game, matchId));
    const ref = { game, matchId };
    const refunded = runMoneyCommit(context.stores.documents, now(), (money) => refundMatch(money, ref, userKeys, fee));
    if (refunded === null) return { result: { refunded: [] }, record: null };
    context.stores.realtime.update([game, matchId], { [MatchKeys.matchEnded]: true, [MatchKeys.cancelled]: true });
    return { result: { refunded }, record: cancelRecord(ref, fee, refunded) };
  });
}

/** Marks a withdrawal paid with the payout's reference; the player's history turns done. */
export function payWithdrawal(context: OperatorContext, requestId: string, payoutReference: string) {
  const reference = requiredText(payoutReference, 'the payout reference');
  return audited(context, () => {
    const request = runMoneyCommit(context.stores.documents, now(), (money) =>
      markWithdrawalPaid(money, requestId, reference),
    );
    return { result: request, record: withdrawalRecord(requestId, request, { paid: true, reference }) };
  });
}

/** Refuses a withdrawal with a reason; its amount goes back to "WinMoney" once. */
export function refuseWithdrawal(context: OperatorContext, requestId: string, reason: string) {
  const why = requiredText(reason, 'a reason');
  return audited(context, () => {
    const request = runMoneyCommit(context.stores.documents, now(), (money) => rejectWithdrawal(money, requestId, why));
    return { result: request, record: withdrawalRecord(requestId, request, { paid: false, reason: why }) };
  });
}

export const playerLedger = (stores: Stores, userKey: string) => ledgerEntries(stores.documents, userKey).reverse();
