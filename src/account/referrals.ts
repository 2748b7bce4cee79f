import type { Services } from '../services';
import { valueText } from '../services';
import { Collections, ReferralFields, UserFields } from '../shared/storeLayout';
import { signedInUserKey } from '../shared/userKey';

type Stores = Pick<Services, 'auth' | 'documents'>;

/** The user's own referral code as text; "0" when the user document or its "ReferalId" is missing. */
export async function readReferralCode(services: Stores): Promise<string> {
  const user = await services.documents.get(Collections.users, signedInUserKey(services.auth));
  if (!user.exists) return '0';
  const code = user.get(UserFields.referralId);
  return code === null ? '0' : valueText(code);
}

/** How many sign-ups used `code`, as text. The empty code names no document, so its read rejects. */
export async function readReferralCount(services: Pick<Services, 'documents'>, code: string): Promise<string> {
  const referal = await services.documents.get(Collections.referals, code);
  if (!referal.exists) return '0';
  const count = referal.get(ReferralFields.count);
  return count === null ? '0' : valueText(count);
}

/**
 * A list of texts kept in the user document ("MyReferals" or "MyRewards"); null when the
 * document or the field is missing. A value that is not a list of texts rejects.
 */
export async function readUserTextList(services: Stores, field: string): Promise<string[] | null> {
  const user = await services.documents.get(Collections.users, signedInUserKey(services.auth));
  if (!user.exists) return null;
  const list = user.get(field);
  if (list === null) return null;
  if (!Array.isArray(list)) throw new TypeError(`"${field}" is not a list: ${valueText(list)}`);
  return list.map((entry) => {
    if (typeof entry !== 'string')
      throw new TypeError(`"${field}" holds a value that is not a text: ${valueText(entry)}`);
    return entry;
  });
}
