import { runMoneyCommit } from '../../src/services/engine/balances';
import { checkOperatorAmount } from '../../src/services/engine/operatorMoney';
import { checkDocumentPath } from '../../src/services/engine/paths';
import { encodeFields } from '../../src/services/engine/wire';
import { ServiceError } from '../../src/services/errors';
import { type FieldMap, Timestamp } from '../../src/services/values';
import type { PlayerRow } from '../../src/shared/consoleApi';
import { Collections, UserFields } from '../../src/shared/storeLayout';
import { parseWholeNumber } from '../../src/shared/wholeNumber';
import { audited, type OperatorContext } from './context';

const SEARCH_LIMIT = 50;

const row = (userKey: string, fields: FieldMap): PlayerRow => ({
  userKey,
  name: typeof fields[UserFields.name] === 'string' ? (fields[UserFields.name] as string) : '',
  wallet: fields[UserFields.wallet] ?? null,
  winMoney: fields[UserFields.winMoney] ?? null,
});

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
    return fields ? [row(userKey, fields)] : [];
  });
}

export function readPlayer(context: Pick<OperatorContext, 'stores'>, userKey: string): FieldMap {
  const fields = context.stores.documents.read(Collections.users, userKey).fields;
  if (!fields) throw new ServiceError('not-found', `There is no player ${userKey}.`);
  return fields;
}

/** A count stored as a number or as text, as a number, so that credits add up whichever form is stored. */
function storedCount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseWholeNumber(value) ?? 0;
  return 0;
}

/**
 * Adds winnings (to "WinMoney", with their ledger entry), kills or a reward to a player, in one
 * transaction with its audit entry; answers the user document after.
 */
export function creditPlayer(
  context: OperatorContext,
  { userKey, winnings, kills, reward }: { userKey: string; winnings?: number; kills?: number; reward?: string },
): FieldMap | undefined {
  checkDocumentPath(Collections.users, userKey);
  if (winnings !== undefined) checkOperatorAmount(winnings, context.maxOperatorCoins, 'A credit of winnings');
  return audited(context, () => {
    const { documents } = context.stores;
    const before = documents.read(Collections.users, userKey).fields;
    runMoneyCommit(documents, Timestamp.fromMillis(Date.now()), (money) => {
      const fields = money.read(Collections.users, userKey);
      if (!fields) throw new ServiceError('not-found', `There is no document ${Collections.users}/${userKey}.`);
      if (winnings !== undefined) {
        money.changeBalance({
          userKey,
          balance: UserFields.winMoney,
          change: winnings,
          reason: 'winnings',
          reference: 'operator credit',
        });
      }
      const next: FieldMap = {};
      if (kills !== undefined) next[UserFields.kills] = storedCount(fields[UserFields.kills]) + kills;
      if (reward !== undefined) {
        const held = Array.isArray(fields[UserFields.myRewards]) ? (fields[UserFields.myRewards] as string[]) : [];
        next[UserFields.myRewards] = held.includes(reward) ? held : [...held, reward];
      }
      if (Object.keys(next).length > 0) {
        money.write({ kind: 'update', collectionPath: Collections.users, id: userKey, fields: next });
      }
    });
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
