import { parseDecimalNumber } from '../../shared/decimalNumber';
import { Collections, TopPlayerFields, UserFields } from '../../shared/storeLayout';
import type { FieldMap } from '../values';
import type { DocumentProjection } from './projections';

/**
 * What Top Players shows of a user document, and nothing else: "Name" and "Wallet" as stored
 * (absent ones stay absent, so the screen reads them as it would read the user's document), and
 * the number the ranking sorts by: "Wallet" parsed with the ranking's floating-point rule, 0 for
 * anything else.
 */
export function topPlayerRow(user: FieldMap): FieldMap {
  const row: FieldMap = {};
  const name = user[UserFields.name];
  const wallet = user[UserFields.wallet];
  if (name !== undefined) row[TopPlayerFields.name] = name;
  if (wallet !== undefined) row[TopPlayerFields.wallet] = wallet;
  row[TopPlayerFields.rank] = typeof wallet === 'string' ? (parseDecimalNumber(wallet) ?? 0) : 0;
  return row;
}

/**
 * The ranking of `Users` in `TopPlayers`. `rowId` names each user's row without revealing the
 * user key (an e-mail address or a phone number) to the players who read the ranking.
 */
export function topPlayersProjection(rowId: (userKey: string) => string): DocumentProjection {
  return { source: Collections.users, target: Collections.topPlayers, rowId, row: topPlayerRow };
}
