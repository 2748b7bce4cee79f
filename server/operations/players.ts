/*
 * Finds players for the operator: a search scans the users collection and yields short rows, while
 * a single read returns one player's whole field map. Both take only the stores from the context
 * and write nothing.
 */
import { ServiceError } from '../../src/services/errors';
import type { FieldMap } from '../../src/services/values';
import type { PlayerRow } from '../../src/shared/consoleApi';
import { Collections, UserFields } from '../../src/shared/storeLayout';
import type { OperatorContext } from './context';

const SEARCH_LIMIT = 50;

const row = (userKey: string, fields: FieldMap): PlayerRow => ({
  userKey,
  name: typeof fields[UserFields.name] === 'string' ? (fields[UserFields.name] as string) : '',
  wallet: fields[UserFields.wallet] ?? null,
  winMoney: fields[UserFields.winMoney] ?? null,
});

/**
 * Players whose user key (an e-mail address or a phone number), "Email" or "Name" holds the
 * searched text, whatever its letter case; a phone number matches with or without "+91".
 */
export function searchPlayers(context: Pick<OperatorContext, 'stores'>, query: string): PlayerRow[] {
  // Spaces are dropped here and from the stored texts below, so "98765 43210" becomes "9876543210"
  // and is found inside "+919876543210".
  const wanted = query.trim().toLowerCase().replace(/\s+/g, '');
  // Every string contains the empty text, so a blank query would otherwise list the first 50
  // players.
  if (wanted === '') return [];
  const found: PlayerRow[] = [];
  for (const { id, fields } of context.stores.documents.list(Collections.users)) {
    const texts = [id, fields[UserFields.email], fields[UserFields.name]].filter((t) => typeof t === 'string');
    if (texts.some((t) => (t as string).toLowerCase().replace(/\s+/g, '').includes(wanted)))
      found.push(row(id, fields));
    if (found.length === SEARCH_LIMIT) break;
  }
  return found;
}

export function readPlayer(context: Pick<OperatorContext, 'stores'>, userKey: string): FieldMap {
  // A user key without a document ends in a not-found error, so callers can rely on having fields.
  const fields = context.stores.documents.read(Collections.users, userKey).fields;
  if (!fields) throw new ServiceError('not-found', `There is no player ${userKey}.`);
  return fields;
}
