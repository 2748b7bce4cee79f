import { FirebaseError, initializeApp } from 'firebase/app';
import { initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { describe, expect, it, vi } from 'vitest';
import { AuthErrors } from '../authErrors';
import type { PhoneVerification } from '../interfaces';
import { deliverPhoneVerification, FirebaseAuthService } from './FirebaseAuthService';

const verification = (phoneNumber = '+919876543210') => {
  const callbacks = {
    phoneNumber,
    timeoutSeconds: 30,
    verificationCompleted: vi.fn(),
    verificationFailed: vi.fn(),
    codeSent: vi.fn(),
    codeAutoRetrievalTimeout: vi.fn(),
  } satisfies PhoneVerification;
  const settled = () =>
    vi.waitFor(() => {
      if (callbacks.codeSent.mock.calls.length + callbacks.verificationFailed.mock.calls.length === 0) {
        throw new Error('no outcome yet');
      }
    });
  return { callbacks, settled };
};

describe('phone verification outcomes', () => {
  it('hands a sent code to codeSent, without a resend token, and nothing else', async () => {
    const { callbacks, settled } = verification();
    deliverPhoneVerification(Promise.resolve('verification-1'), callbacks);
    await settled();
    expect(callbacks.codeSent).toHaveBeenCalledExactlyOnceWith('verification-1', null);
    expect(callbacks.verificationFailed).not.toHaveBeenCalled();
    expect(callbacks.verificationCompleted).not.toHaveBeenCalled();
    expect(callbacks.codeAutoRetrievalTimeout).not.toHaveBeenCalled();
  });

  it('hands a refusal to verificationFailed with the readable text', async () => {
    const { callbacks, settled } = verification();
    const refusal = new FirebaseError('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).');
    deliverPhoneVerification(Promise.reject(refusal), callbacks);
    await settled();
    expect(callbacks.verificationFailed).toHaveBeenCalledOnce();
    expect(callbacks.verificationFailed.mock.calls[0][0]).toMatchObject({
      code: 'too-many-requests',
      message: AuthErrors.tooManyRequests().message,
    });
    expect(callbacks.codeSent).not.toHaveBeenCalled();
  });

  it.each(['', '+91', '9876543210', '+91 98765 43210', '+91+919876543210'])(
    'refuses %j through verificationFailed before asking for a reCAPTCHA',
    async (phoneNumber) => {
      const app = initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-brivant' }, `phone-${phoneNumber}`);
      const auth = new FirebaseAuthService(initializeAuth(app, { persistence: inMemoryPersistence }));
      const { callbacks, settled } = verification(phoneNumber);
      auth.verifyPhoneNumber(callbacks);
      await settled();
      expect(callbacks.verificationFailed.mock.calls[0][0]).toMatchObject({
        message: AuthErrors.invalidPhoneNumber().message,
      });
      expect(document.body.childElementCount).toBe(0);
    },
  );
});
