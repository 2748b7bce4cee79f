import { FirebaseError } from 'firebase/app';
import { FunctionsError } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { AuthErrors } from '../authErrors';
import { permissionDenied, ServiceError } from '../errors';
import { toServiceError } from './firebaseErrors';

// What the SDKs throw: the web auth SDK carries only its code, "Firebase: Error (auth/…)."
const authFailure = (code: string) => new FirebaseError(`auth/${code}`, `Firebase: Error (auth/${code}).`);

describe('toServiceError', () => {
  it.each([
    ['email-already-in-use', AuthErrors.emailAlreadyInUse()],
    ['invalid-email', AuthErrors.invalidEmail()],
    ['weak-password', AuthErrors.weakPassword()],
    ['wrong-password', AuthErrors.wrongPassword()],
    ['user-not-found', AuthErrors.userNotFound()],
    ['invalid-verification-code', AuthErrors.invalidVerificationCode()],
    ['code-expired', AuthErrors.sessionExpired()],
    ['network-request-failed', AuthErrors.network()],
  ])('words auth/%s as every backend does', (code, expected) => {
    expect(toServiceError(authFailure(code))).toMatchObject({ code: expected.code, message: expected.message });
  });

  it.each([
    ['invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.'],
    ['internal-error', 'Internal error.'],
  ])('gives auth/%s, which only the hosted service knows, a readable text', (code, message) => {
    expect(toServiceError(authFailure(code))).toMatchObject({ code, message });
  });

  it.each([
    ['the document store', new FirebaseError('permission-denied', 'Missing or insufficient permissions.')],
    [
      'the realtime database',
      Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' }),
    ],
  ])('gives a refusal by %s the one "permission denied" text', (_source, error) => {
    expect(toServiceError(error)).toMatchObject({ code: 'permission-denied', message: permissionDenied().message });
  });

  it.each([
    ['failed-precondition', 'This payment order has already been paid.'],
    ['permission-denied', 'The payment signature does not match.'],
  ] as const)('keeps the payment function’s own code and text: %s', (code, message) => {
    expect(toServiceError(new FunctionsError(code, `${message} [400]`))).toMatchObject({ code, message });
  });

  it('keeps a store error’s code and text, and passes a ServiceError through', () => {
    const notFound = new FirebaseError(
      'not-found',
      'No document to update: projects/p/databases/(default)/documents/Users/a',
    );
    expect(toServiceError(notFound)).toMatchObject({ code: 'not-found', message: notFound.message });
    const own = new ServiceError('invalid-argument', 'A document path must be a non-empty string.');
    expect(toServiceError(own)).toBe(own);
  });

  it.each([
    [new Error('socket hang up'), 'socket hang up'],
    ['plain text', 'plain text'],
  ])('reads anything else by its text: %s', (error, message) => {
    expect(toServiceError(error)).toMatchObject({ code: 'unknown', message });
  });
});
