/** What an account tells about itself: its e-mail address and its phone number, either possibly missing or empty. */
export interface AccountAddresses {
  readonly email?: string | null;
  readonly phoneNumber?: string | null;
}

/** The value that stands for "no user document": an account with both addresses, or neither. */
export const NO_USER_KEY = 'Null';

/**
 * The account's document id in `Users`: the e-mail for an e-mail account, the phone number for a
 * phone account, and "Null" when the account has both or neither. The app, the in-process
 * services, the server and the payment function all key users by this one rule.
 */
export function userKeyOf({ email, phoneNumber }: AccountAddresses): string {
  const hasEmail = typeof email === 'string' && email !== '';
  const hasPhone = typeof phoneNumber === 'string' && phoneNumber !== '';
  if (hasEmail && !hasPhone) return email;
  if (hasPhone && !hasEmail) return phoneNumber;
  return NO_USER_KEY;
}

/** The signed-in user's key; "Null" when signed out. */
export function signedInUserKey(auth: { readonly currentUser: AccountAddresses | null }): string {
  return auth.currentUser ? userKeyOf(auth.currentUser) : NO_USER_KEY;
}
