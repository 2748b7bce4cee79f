import { AuthErrors, isIndianMobileNumber } from '../authErrors';
import type { AuthService, AuthUser, PhoneCredential, PhoneVerification } from '../interfaces';
import type { AuthDirectory } from './AuthDirectory';
import type { Faults } from './faults';
import type { SignInStorage } from './signInStorage';

/** The storage key of the signed-in user's uid. */
export const SIGNED_IN_USER_KEY = 'brivant.signedInUser';

/** The app's side of the in-process accounts: who is signed in on this device, and the calls that change it. */
export class MemoryAuth implements AuthService {
  private user: AuthUser | null;
  /** The callbacks of this app's phone verifications, for the test controls. */
  private readonly verifications = new Map<string, PhoneVerification>();

  constructor(
    private readonly directory: AuthDirectory,
    private readonly faults: Faults,
    private readonly storage: SignInStorage | null,
  ) {
    const uid = storage?.getItem(SIGNED_IN_USER_KEY);
    this.user = (uid && directory.user(uid)) || null;
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.faults.admit('auth.createUserWithEmailAndPassword', [email, password]);
    return this.signIn(this.directory.createAccount(email, password));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.faults.admit('auth.signInWithEmailAndPassword', [email, password]);
    return this.signIn(this.directory.signInWithPassword(email, password));
  }

  /** Sends the code (see `outbox`); nothing is retrieved automatically unless a test says so. */
  verifyPhoneNumber(verification: PhoneVerification): void {
    this.faults.admit('auth.verifyPhoneNumber', [verification]).then(
      () => {
        if (!isIndianMobileNumber(verification.phoneNumber)) {
          verification.verificationFailed(AuthErrors.invalidPhoneNumber());
          return;
        }
        const verificationId = this.directory.startPhoneVerification(verification.phoneNumber);
        this.verifications.set(verificationId, verification);
        verification.codeSent(verificationId, null);
      },
      (error) => verification.verificationFailed(error),
    );
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    await this.faults.admit('auth.signInWithCredential', [credential]);
    return this.signIn(this.directory.signInWithPhoneCode(credential.verificationId, credential.smsCode));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.faults.admit('auth.sendPasswordResetEmail', [email]);
    this.directory.sendPasswordReset(email);
  }

  async signOut(): Promise<void> {
    await this.faults.admit('auth.signOut', []);
    this.user = null;
    this.storage?.removeItem(SIGNED_IN_USER_KEY);
  }

  /** What the reset link's page does: sets the new password; each code works once. */
  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    await Promise.resolve();
    this.directory.confirmPasswordReset(code, newPassword);
  }

  // Test controls. They act at once, as the device would when the event happens.

  /** The device read the SMS itself: `verificationCompleted` gets a credential holding the code. */
  completeAutomatically(verificationId: string): void {
    this.verification(verificationId).verificationCompleted(
      this.phoneCredential(verificationId, this.directory.smsCode(verificationId)),
    );
  }

  /** The wait for automatic retrieval ran out. */
  timeOutAutoRetrieval(verificationId: string): void {
    this.verification(verificationId).codeAutoRetrievalTimeout(verificationId);
  }

  /** Adds an e-mail account without signing in. */
  addAccount(email: string, password: string): AuthUser {
    return this.directory.createAccount(email, password);
  }

  /** Signs in at once as a user with exactly these details (both or neither allowed), creating it when new. */
  signInAs({ email = null, phoneNumber = null }: { email?: string | null; phoneNumber?: string | null }): AuthUser {
    return this.signIn(this.directory.fixture(email, phoneNumber));
  }

  private signIn(user: AuthUser): AuthUser {
    this.user = user;
    this.storage?.setItem(SIGNED_IN_USER_KEY, user.uid);
    return user;
  }

  private verification(verificationId: string): PhoneVerification {
    const verification = this.verifications.get(verificationId);
    if (!verification) throw new Error(`No phone verification ${verificationId} was started by this app.`);
    return verification;
  }
}
