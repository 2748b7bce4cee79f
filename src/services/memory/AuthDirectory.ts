import { AuthErrors, isSignUpEmail, isWellFormedEmail, MIN_PASSWORD_LENGTH } from '../authErrors';
import type { AuthUser } from '../interfaces';
import { randomDigits, randomToken } from './randomText';

/** A message the backend sent: an SMS code or a password-reset e-mail. */
export interface OutboxMessage {
  readonly kind: 'sms' | 'email';
  readonly to: string;
  readonly text: string;
  readonly code?: string;
  readonly link?: string;
}

interface Account {
  user: AuthUser;
  /** Null for phone accounts and fixtures, which have no password. */
  password: string | null;
}

interface PendingVerification {
  readonly phoneNumber: string;
  readonly code: string;
  readonly expiresAt: number;
  triesLeft: number;
}

interface ResetCode {
  readonly uid: string;
  readonly expiresAt: number;
}

const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
const SMS_CODE_TRIES = 5;
const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;

/**
 * The accounts side of the in-process backend: accounts, SMS verifications and reset codes.
 * It outlives app instances, so a reloaded app finds the same accounts. The clock is Date.now(),
 * which fake timers drive.
 */
export class AuthDirectory {
  private readonly accounts = new Map<string, Account>();
  private readonly verifications = new Map<string, PendingVerification>();
  private readonly resetCodes = new Map<string, ResetCode>();

  constructor(private readonly outbox: OutboxMessage[]) {}

  user(uid: string): AuthUser | undefined {
    return this.accounts.get(uid)?.user;
  }

  createAccount(email: string, password: string): AuthUser {
    if (!isSignUpEmail(email)) throw AuthErrors.invalidEmail();
    if (password === '') throw AuthErrors.missingPassword();
    if (password.length < MIN_PASSWORD_LENGTH) throw AuthErrors.weakPassword();
    if (this.byEmail(email)) throw AuthErrors.emailAlreadyInUse();
    return this.add({ email, phoneNumber: null }, password);
  }

  signInWithPassword(email: string, password: string): AuthUser {
    checkEmail(email);
    if (password === '') throw AuthErrors.missingPassword();
    const account = this.byEmail(email);
    if (!account) throw AuthErrors.userNotFound();
    if (account.password === null || account.password !== password) throw AuthErrors.wrongPassword();
    return account.user;
  }

  /** Sends a six-digit code to the number; the caller has checked the number's form. */
  startPhoneVerification(phoneNumber: string): string {
    const verificationId = randomToken(24);
    const code = randomDigits(6);
    this.verifications.set(verificationId, {
      phoneNumber,
      code,
      expiresAt: Date.now() + SMS_CODE_LIFETIME_MS,
      triesLeft: SMS_CODE_TRIES,
    });
    this.outbox.push({ kind: 'sms', to: phoneNumber, text: `${code} is your verification code for Brivant.`, code });
    return verificationId;
  }

  smsCode(verificationId: string): string {
    const pending = this.verifications.get(verificationId);
    if (!pending) throw AuthErrors.invalidVerificationId();
    return pending.code;
  }

  /** Signs in the number's account, created on its first sign-in; a code works once. */
  signInWithPhoneCode(verificationId: string, code: string): AuthUser {
    const pending = this.verifications.get(verificationId);
    if (!pending) throw AuthErrors.invalidVerificationId();
    // Kept, so that every later try hears that the code has expired, as the server answers.
    if (Date.now() > pending.expiresAt || pending.triesLeft <= 0) throw AuthErrors.sessionExpired();
    if (code !== pending.code) {
      pending.triesLeft -= 1;
      throw AuthErrors.invalidVerificationCode();
    }
    this.verifications.delete(verificationId);
    const existing = [...this.accounts.values()].find((a) => a.user.phoneNumber === pending.phoneNumber);
    return existing?.user ?? this.add({ email: null, phoneNumber: pending.phoneNumber }, null);
  }

  sendPasswordReset(email: string): void {
    if (email === '') throw AuthErrors.missingEmail();
    if (!isWellFormedEmail(email)) throw AuthErrors.invalidEmail();
    const account = this.byEmail(email);
    if (!account) throw AuthErrors.userNotFound();
    const code = randomToken(32);
    this.resetCodes.set(code, { uid: account.user.uid, expiresAt: Date.now() + RESET_CODE_LIFETIME_MS });
    this.outbox.push({
      kind: 'email',
      to: email,
      text: `Use the code ${code} to reset your Brivant password for your ${email} account.`,
      code,
    });
  }

  confirmPasswordReset(code: string, newPassword: string): void {
    const reset = this.resetCodes.get(code);
    const account = reset && this.accounts.get(reset.uid);
    if (!reset || !account) throw AuthErrors.invalidActionCode();
    if (Date.now() > reset.expiresAt) {
      this.resetCodes.delete(code);
      throw AuthErrors.expiredActionCode();
    }
    if (newPassword.length < MIN_PASSWORD_LENGTH) throw AuthErrors.weakPassword();
    this.resetCodes.delete(code);
    account.password = newPassword;
  }

  /** A test account signed in as-is, also with both or neither of e-mail and phone number. */
  fixture(email: string | null, phoneNumber: string | null): AuthUser {
    const same = [...this.accounts.values()].find(
      (a) =>
        (a.user.email && normalised(a.user.email)) === (email && normalised(email)) &&
        a.user.phoneNumber === phoneNumber,
    );
    return same?.user ?? this.add({ email, phoneNumber }, null);
  }

  private add(identity: Omit<AuthUser, 'uid'>, password: string | null): AuthUser {
    const user: AuthUser = { uid: randomToken(28), ...identity };
    this.accounts.set(user.uid, { user, password });
    return user;
  }

  private byEmail(email: string): Account | undefined {
    const wanted = normalised(email);
    return [...this.accounts.values()].find((a) => a.user.email !== null && normalised(a.user.email) === wanted);
  }
}

/**
 * Addresses match whatever their letter case, and the account keeps the address as it was typed at
 * sign-up: that text is the id of the user's document, so reporting it otherwise would lose the document.
 */
const normalised = (email: string) => email.toLowerCase();

function checkEmail(email: string): void {
  if (!isWellFormedEmail(email)) throw AuthErrors.invalidEmail();
}
