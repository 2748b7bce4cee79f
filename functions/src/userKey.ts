/** What the function knows of the caller: the claims of their ID token. */
export interface CallerToken {
  readonly email?: string;
  readonly phone_number?: string;
}

/**
 * The caller's document id in `Users`, by the app's rule: the e-mail for an e-mail account, the
 * phone number for a phone account, and "Null" when the token has both or neither.
 */
export function userKeyOf({ email, phone_number: phoneNumber }: CallerToken): string {
  const hasEmail = typeof email === 'string' && email !== '';
  const hasPhone = typeof phoneNumber === 'string' && phoneNumber !== '';
  if (hasEmail && !hasPhone) return email;
  if (hasPhone && !hasEmail) return phoneNumber;
  return 'Null';
}
