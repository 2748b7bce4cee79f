import { type Services, valueText } from '../services';
import { Collections, UserFields } from '../shared/storeLayout';
import { signedInUserKey } from '../shared/userKey';

/** Whether the signed-in user's "matches" hold `matchId`; fails when "matches" is not a list. */
export async function hasJoinedMatch(services: Services, matchId: string): Promise<boolean> {
  const user = await services.documents.get(Collections.users, signedInUserKey(services.auth));
  if (!user.exists) return false;
  const matches = user.get(UserFields.matches) ?? [];
  if (!Array.isArray(matches)) throw new TypeError(`"${UserFields.matches}" is not a list: ${valueText(matches)}`);
  return matches.some((joined) => joined === matchId);
}
