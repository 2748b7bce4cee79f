import { userKeyOf } from '@app/shared/userKey';

/** What the function knows of the caller: the claims of their ID token. */
export interface CallerToken {
  readonly email?: string;
  readonly phone_number?: string;
}

/** The caller's document id in `Users`, by the app's one user-key rule. */
export function callerUserKey(token: CallerToken): string {
  return userKeyOf({ email: token.email, phoneNumber: token.phone_number });
}
