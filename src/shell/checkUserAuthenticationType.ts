import type { AuthService } from '../services';

/** The id of the signed-in user's document in `Users`; "Null" when signed out or when the account has both or neither. */
export function checkUserAuthenticationType(auth: AuthService): string {
  const user = auth.currentUser;
  if (!user) return 'Null';
  const hasEmail = Boolean(user.email);
  const hasPhone = Boolean(user.phoneNumber);
  if (hasEmail && !hasPhone) return user.email!;
  if (hasPhone && !hasEmail) return user.phoneNumber!;
  return 'Null';
}
