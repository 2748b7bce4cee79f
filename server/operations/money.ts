import { runMoneyCommit } from '../../src/services/engine/balances';
import {
  checkOperatorAmount,
  creditResults,
  ledgerEntries,
  markWithdrawalPaid,
  matchReference,
  refundMatch,
  rejectWithdrawal,
} from '../../src/services/engine/operatorMoney';
import { ServiceError } from '../../src/services/errors';
import { type RealtimeMap, Timestamp } from '../../src/services/values';
import type { ResultLine } from '../../src/shared/consoleApi';
import { type BalanceName, KillFields, MatchKeys, UserFields } from '../../src/shared/storeLayout';
import { parseWholeNumber } from '../../src/shared/wholeNumber';
import type { Stores } from '../stores';
import { invalid } from '../validate';
import { audited, type OperatorContext } from './context';
import { participants, readMatch } from './matches';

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
    const byName = new Map(participants(match).map((p) => [p.name, p.userKey]));
    const results = lines.map((line) => {
      const userKey = byName.get(line.name);
      if (!userKey) throw invalid(`${line.name} has not joined this match.`);
      checkOperatorAmount(line.winnings, context.maxOperatorCoins, `Winnings of ${line.name}`);
      return { ...line, userKey };
    });
    const ref = { game, matchId };
    const title = match[MatchKeys.title];
    const credited = runMoneyCommit(context.stores.documents, now(), (money) =>
      creditResults(money, ref, results, typeof title === 'string' ? title : ''),
    );
    if (!credited) return { result: { credited }, record: null };
    const kills: RealtimeMap = Object.fromEntries(
      results.map((r) => [r.name, { [KillFields.email]: r.userKey, [KillFields.killing]: r.kills }]),
    );
    context.stores.realtime.update([game, matchId], { [MatchKeys.kills]: kills, [MatchKeys.matchEnded]: true });
    return {
      result: { credited },
      record: { action: 'results:publish', target: matchReference(ref), after: results },
    };
  });
}

/** Ends the match as cancelled, so players see why it has no results, and gives each paid player the entry fee back to "Wallet", once. */
export function cancelMatch(context: OperatorContext, game: string, matchId: string): { refunded: string[] } {
  return audited(context, () => {
    const match = readMatch(context, game, matchId);
    const feeText = match[MatchKeys.entryFees];
    const fee = (typeof feeText === 'string' ? parseWholeNumber(feeText) : null) ?? 0;
    const userKeys = participants(match).map((p) => p.userKey);
    const ref = { game, matchId };
    const refunded = runMoneyCommit(context.stores.documents, now(), (money) => refundMatch(money, ref, userKeys, fee));
    if (refunded === null) return { result: { refunded: [] }, record: null };
    context.stores.realtime.update([game, matchId], { [MatchKeys.matchEnded]: true, [MatchKeys.cancelled]: true });
    return {
      result: { refunded },
      record: { action: 'match:cancel', target: matchReference(ref), after: { fee, refunded } },
    };
  });
}

const required = (value: string, what: string) => {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.length > 200) throw invalid(`Give ${what} (at most 200 characters).`);
  return trimmed;
};

/** Marks a withdrawal paid with the payout's reference; the player's history turns done. */
export function payWithdrawal(context: OperatorContext, requestId: string, payoutReference: string) {
  const reference = required(payoutReference, 'the payout reference');
  return audited(context, () => {
    const request = runMoneyCommit(context.stores.documents, now(), (money) =>
      markWithdrawalPaid(money, requestId, reference),
    );
    return {
      result: request,
      record: { action: 'withdrawal:pay', target: requestId, after: { ...request, payoutReference: reference } },
    };
  });
}

/** Refuses a withdrawal with a reason; its amount goes back to "WinMoney" once. */
export function refuseWithdrawal(context: OperatorContext, requestId: string, reason: string) {
  const why = required(reason, 'a reason');
  return audited(context, () => {
    const request = runMoneyCommit(context.stores.documents, now(), (money) => rejectWithdrawal(money, requestId, why));
    return {
      result: request,
      record: { action: 'withdrawal:reject', target: requestId, after: { ...request, reason: why } },
    };
  });
}

export function readBalanceName(value: unknown): BalanceName {
  if (value !== UserFields.wallet && value !== UserFields.winMoney) throw invalid('The balance is Wallet or WinMoney.');
  return value;
}

/** A manual change of one balance, with the reason kept in the ledger and the audit log. */
export function adjustBalance(
  context: OperatorContext,
  userKey: string,
  balance: BalanceName,
  change: number,
  reason: string,
): { balanceAfter: number } {
  const why = required(reason, 'a reason');
  if (!Number.isSafeInteger(change) || change === 0) throw invalid('The change is a whole number other than 0.');
  checkOperatorAmount(change, context.maxOperatorCoins, 'An adjustment');
  return audited(context, () => {
    const balanceAfter = runMoneyCommit(context.stores.documents, now(), (money) => {
      if (!money.read('Users', userKey)) throw new ServiceError('not-found', `There is no player ${userKey}.`);
      return money.changeBalance({ userKey, balance, change, reason: 'adjustment', reference: why });
    });
    return {
      result: { balanceAfter },
      record: { action: 'balance:adjust', target: userKey, after: { balance, change, balanceAfter, reason: why } },
    };
  });
}

export const playerLedger = (stores: Stores, userKey: string) => ledgerEntries(stores.documents, userKey).reverse();
