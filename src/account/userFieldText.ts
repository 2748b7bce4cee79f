import type { Services } from '../services';
import { valueText } from '../services';
import { Collections, UserFields } from '../shared/storeLayout';
import { signedInUserKey } from '../shared/userKey';

/**
 * What the account page and the statistics screen show of the user: one field of the user
 * document as text. A missing document or field gives "0"; "matches" gives the number of
 * matches joined. A failed read, or a "matches" that is not a list, rejects.
 */
export async function readUserFieldText(
  services: Pick<Services, 'auth' | 'documents'>,
  field: string,
): Promise<string> {
  const user = await services.documents.get(Collections.users, signedInUserKey(services.auth));
  if (!user.exists) return '0';
  const value = user.get(field);
  if (field === UserFields.matches) {
    const matches = value ?? [];
    if (!Array.isArray(matches)) throw new TypeError(`"matches" is not a list: ${valueText(matches)}`);
    return String(matches.length);
  }
  return value === null ? '0' : valueText(value);
}
