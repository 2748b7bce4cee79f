import { AuthErrors } from '../authErrors';
import { permissionDenied, ServiceError } from '../errors';

/** Auth codes the other backends word the same way; the web SDK itself carries only the code. */
const authTexts: Record<string, () => ServiceError> = {
  'email-already-in-use': AuthErrors.emailAlreadyInUse,
  'invalid-email': AuthErrors.invalidEmail,
  'missing-email': AuthErrors.missingEmail,
  'missing-password': AuthErrors.missingPassword,
  'weak-password': AuthErrors.weakPassword,
  'wrong-password': AuthErrors.wrongPassword,
  'user-not-found': AuthErrors.userNotFound,
  'user-disabled': AuthErrors.userDisabled,
  'too-many-requests': AuthErrors.tooManyRequests,
  'invalid-phone-number': AuthErrors.invalidPhoneNumber,
  'invalid-verification-code': AuthErrors.invalidVerificationCode,
  'invalid-verification-id': AuthErrors.invalidVerificationId,
  'code-expired': AuthErrors.sessionExpired,
  'expired-action-code': AuthErrors.expiredActionCode,
  'invalid-action-code': AuthErrors.invalidActionCode,
  'network-request-failed': AuthErrors.network,
};

/** Codes only the hosted service gives, in its own wording. */
const hostedAuthTexts: Record<string, string> = {
  // Projects with e-mail enumeration protection answer this for a wrong password and an unknown user alike.
  'invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'missing-phone-number': 'To send verification codes, provide a phone number for the recipient.',
  'missing-verification-code': 'The phone auth credential was created with an empty SMS verification code.',
  'quota-exceeded': 'The SMS quota for this project has been exceeded.',
  'captcha-check-failed':
    'The reCAPTCHA response token provided is either invalid, expired, already used or the domain associated with it does not match the list of allowed domains.',
  'operation-not-allowed': 'This sign-in method is not enabled for this project.',
};

/** Any failure of the Firebase SDKs as a `ServiceError` with a text a screen can show. */
export function toServiceError(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code !== 'string') return new ServiceError('unknown', message);
  if (code.startsWith('auth/')) return authError(code.slice('auth/'.length));
  // The payment function's texts are its own, as the other backends word them; the SDK appends the HTTP status.
  if (code.startsWith('functions/')) {
    return new ServiceError(code.slice('functions/'.length), message.replace(/ \[\d{3}\]$/, ''));
  }
  // The realtime database reports codes such as PERMISSION_DENIED; the document store, permission-denied.
  return plainError(code.toLowerCase().replaceAll('_', '-'), message);
}

function authError(code: string): ServiceError {
  const known = authTexts[code];
  if (known) return known();
  return new ServiceError(code, hostedAuthTexts[code] ?? sentenceFromCode(code));
}

function plainError(code: string, message: string): ServiceError {
  return code === 'permission-denied' ? permissionDenied() : new ServiceError(code, message);
}

/** "internal-error" reads "Internal error." */
function sentenceFromCode(code: string): string {
  const words = code.replaceAll('-', ' ');
  return `${words.charAt(0).toUpperCase()}${words.slice(1)}.`;
}

/** Runs an SDK call so that whatever it fails with arrives as a readable `ServiceError`. */
export async function withServiceErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toServiceError(error);
  }
}
