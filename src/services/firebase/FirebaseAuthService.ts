import {
  type Auth,
  createUserWithEmailAndPassword,
  PhoneAuthProvider,
  RecaptchaVerifier,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import { AuthErrors, isSignUpEmail } from '../authErrors';
import type { AuthService, AuthUser, PhoneCredential, PhoneVerification } from '../interfaces';
import { toServiceError, withServiceErrors } from './firebaseErrors';

/** "+", a country code and the subscriber number: 7 to 15 digits in all. */
const E164 = /^\+[1-9]\d{6,14}$/;

const toAuthUser = (user: User): AuthUser => ({
  uid: user.uid,
  email: user.email,
  phoneNumber: user.phoneNumber,
});

/**
 * Hands the outcome of a code request to the verification's callbacks. On the web the service
 * neither reads the SMS itself nor times out waiting for it, so `verificationCompleted` and
 * `codeAutoRetrievalTimeout` never arrive: the user always types the code.
 */
export function deliverPhoneVerification(request: Promise<string>, verification: PhoneVerification): void {
  request.then(
    (verificationId) => verification.codeSent(verificationId, null),
    (error: unknown) => verification.verificationFailed(toServiceError(error)),
  );
}

/** Firebase Authentication; `auth.authStateReady()` has resolved before this is made, so `currentUser` is settled. */
export class FirebaseAuthService implements AuthService {
  constructor(private readonly auth: Auth) {}

  get currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user && toAuthUser(user);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    // Authentication would take an address that can never key the user's document.
    if (!isSignUpEmail(email)) return Promise.reject(AuthErrors.invalidEmail());
    return withServiceErrors(async () =>
      toAuthUser((await createUserWithEmailAndPassword(this.auth, email, password)).user),
    );
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return withServiceErrors(async () =>
      toAuthUser((await signInWithEmailAndPassword(this.auth, email, password)).user),
    );
  }

  verifyPhoneNumber(verification: PhoneVerification): void {
    deliverPhoneVerification(this.requestCode(verification.phoneNumber), verification);
  }

  /** The service asks for a reCAPTCHA before it sends a code; the invisible one needs no tap from the user. */
  private async requestCode(phoneNumber: string): Promise<string> {
    // The hosted service refuses what is not E.164 before anything is sent; its emulator does not.
    if (!E164.test(phoneNumber)) throw AuthErrors.invalidPhoneNumber();
    const container = document.createElement('div');
    document.body.append(container);
    let verifier: RecaptchaVerifier | undefined;
    try {
      verifier = new RecaptchaVerifier(this.auth, container, { size: 'invisible' });
      return await new PhoneAuthProvider(this.auth).verifyPhoneNumber(phoneNumber, verifier);
    } finally {
      verifier?.clear();
      container.remove();
    }
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  signInWithCredential({ verificationId, smsCode }: PhoneCredential): Promise<AuthUser> {
    return withServiceErrors(async () => {
      const credential = PhoneAuthProvider.credential(verificationId, smsCode);
      return toAuthUser((await signInWithCredential(this.auth, credential)).user);
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return withServiceErrors(() => sendPasswordResetEmail(this.auth, email));
  }

  signOut(): Promise<void> {
    return withServiceErrors(() => signOut(this.auth));
  }
}
