import { runMoneyCommit } from '@app/services/engine/balances';
import { playerRow } from '@app/services/engine/consoleRows';
import { creditUnderFourEyes } from '@app/services/engine/fourEyes';
import { checkOperatorAmount } from '@app/services/engine/operatorMoney';
import { checkDocumentPath } from '@app/services/engine/paths';
import { encodeFields } from '@app/services/engine/wire';
import { ServiceError } from '@app/services/errors';
import { type FieldMap, Timestamp } from '@app/services/values';
import type { PlayerRow } from '@app/shared/consoleApi';
import { Collections } from '@app/shared/storeLayout';
import { actorOf } from './adjustmentApprovals';
import { audited, type OperatorContext } from './context';

const SEARCH_LIMIT = 50;

/** The country code a phone user's key starts with, which an operator may leave out. */
const PHONE_PREFIX = '+91';

/**
 * Players whose user key (an e-mail address or a phone number) or "Email" starts with the
 * searched text, spaces left out, or whose "Name" starts with it, whatever its letter case; a
 * phone number matches with or without "+91". Through the indexes of those three, by user key.
 */
export function searchPlayers(context: Pick<OperatorContext, 'stores'>, query: string): PlayerRow[] {
  const name = query.trim();
  const key = name.replace(/\s+/g, '');
  if (key === '') return [];
  const phone = /^\d/.test(key) ? `${PHONE_PREFIX}${key}` : key;
  const { documents, indexes } = context.stores;
  return indexes.userKeysStartingWith({ key, phone, name }, SEARCH_LIMIT).flatMap((userKey) => {
    const fields = documents.read(Collections.users, userKey).fields;
    return fields ? [playerRow(userKey, fields)] : [];
  });
}

export function readPlayer(context: Pick<OperatorContext, 'stores'>, userKey: string): FieldMap {
  // A user key without a document ends in a not-found error, so callers can rely on having fields.
  const fields = context.stores.documents.read(Collections.users, userKey).fields;
  if (!fields) throw new ServiceError('not-found', `There is no player ${userKey}.`);
  return fields;
}

/**
 * Adds winnings (to "WinMoney", with their ledger entry, under four eyes as an adjustment is),
 * kills or a reward to a player, in one transaction with its audit entry; answers the user
 * document after.
 */
export function creditPlayer(
  context: OperatorContext,
  { userKey, winnings, kills, reward }: { userKey: string; winnings?: number; kills?: number; reward?: string },
  fourEyesCoins: number,
): FieldMap | undefined {
  checkDocumentPath(Collections.users, userKey);
  if (winnings !== undefined) checkOperatorAmount(winnings, context.maxOperatorCoins, 'A credit of winnings');
  return audited(context, () => {
    const { documents } = context.stores;
    const before = documents.read(Collections.users, userKey).fields;
    runMoneyCommit(documents, Timestamp.fromMillis(Date.now()), (money) =>
      creditUnderFourEyes(money, userKey, { winnings, kills, reward }, actorOf(context), fourEyesCoins),
    );
    const after = documents.read(Collections.users, userKey).fields;
    return {
      result: after,
      record: {
        action: 'credit',
        target: userKey,
        before: before && encodeFields(before),
        after: { winnings, kills, reward },
      },
    };
  });
}
