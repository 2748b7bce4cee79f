import { ServiceError } from './errors';

/** Sign-in failures, worded as the hosted authentication service words them, so every backend reads alike. */
export const AuthErrors = {
  emailAlreadyInUse: () =>
    new ServiceError('email-already-in-use', 'The email address is already in use by another account.'),
  invalidEmail: () => new ServiceError('invalid-email', 'The email address is badly formatted.'),
  missingEmail: () => new ServiceError('missing-email', 'An email address must be provided.'),
  missingPassword: () => new ServiceError('missing-password', 'A password must be provided.'),
  weakPassword: () => new ServiceError('weak-password', 'Password should be at least 6 characters'),
  longPassword: () => new ServiceError('invalid-password', 'Password may be at most 4096 characters'),
  wrongPassword: () =>
    new ServiceError('wrong-password', 'The password is invalid or the user does not have a password.'),
  userNotFound: () =>
    new ServiceError(
      'user-not-found',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ),
  userDisabled: () => new ServiceError('user-disabled', 'The user account has been disabled by an administrator.'),
  tooManyRequests: () =>
    new ServiceError(
      'too-many-requests',
      'We have blocked all requests from this device due to unusual activity. Try again later.',
    ),
  invalidPhoneNumber: () =>
    new ServiceError(
      'invalid-phone-number',
      'The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format. E.164 phone numbers are written in the format [+][country code][subscriber number including area code].',
    ),
  invalidVerificationCode: () =>
    new ServiceError(
      'invalid-verification-code',
      'The verification code from SMS/TOTP is invalid. Please check and enter the correct verification code again.',
    ),
  invalidVerificationId: () =>
    new ServiceError(
      'invalid-verification-id',
      'The verification ID used to create the phone auth credential is invalid.',
    ),
  sessionExpired: () =>
    new ServiceError('session-expired', 'The sms code has expired. Please re-send the verification code to try again.'),
  expiredActionCode: () => new ServiceError('expired-action-code', 'The action code has expired.'),
  invalidActionCode: () =>
    new ServiceError(
      'invalid-action-code',
      'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
    ),
  network: () =>
    new ServiceError(
      'network-request-failed',
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    ),
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The longest address mail systems carry. */
export const MAX_EMAIL_LENGTH = 254;

/** The address syntax the service accepts; anything else is "badly formatted". */
export const isWellFormedEmail = (email: string): boolean => email.length <= MAX_EMAIL_LENGTH && EMAIL.test(email);

/**
 * An address a new account may take: well formed, and usable as the id of the user's document,
 * which holds no "/" and is not a name the stores reserve ("__…__"). Any other would make an
 * account that can never have its document.
 */
export const isSignUpEmail = (email: string): boolean =>
  isWellFormedEmail(email) && !email.includes('/') && !/^__.*__$/.test(email);

/** An Indian mobile number in E.164: "+91" and ten digits. */
export const isIndianMobileNumber = (phoneNumber: string): boolean => /^\+91\d{10}$/.test(phoneNumber);

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 4096;
