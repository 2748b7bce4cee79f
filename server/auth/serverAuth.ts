import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import {
  AuthErrors,
  isIndianMobileNumber,
  isSignUpEmail,
  isWellFormedEmail,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
} from '@app/services/authErrors';
import { ServiceError } from '@app/services/errors';
import type { AuthUser } from '@app/services/interfaces';
import { type SessionGrant, sessionEnded } from '@app/services/protocol/messages';
import { userKeyOf } from '@app/shared/userKey';
import type { Outbox } from '../delivery/outbox';
import { passwordResetMessage, phoneCodeMessage } from '../delivery/templates';
import { addressGroup } from '../limits/addressGroup';
import { DEFAULT_LIMITS, type Limits } from '../limits/limits';
import { RateWindow, takeEach } from '../limits/rateWindow';
import type { SqliteDatabase } from '../storage/database';
import { hashPassword, verifyPassword } from './passwords';
import type { EndedSessions } from './signedInConnections';
import { SignInThrottle } from './signInThrottle';
import { randomToken, sessionIdOf, signSession, tokenHash, verifySession } from './tokens';

const MINUTE = 60_000;
export const ID_TOKEN_LIFETIME_MS = 60 * MINUTE;
const REFRESH_LIFETIME_MS = 60 * 24 * 60 * MINUTE;
export const PHONE_CODE_LIFETIME_MS = 5 * MINUTE;
export const PHONE_CODE_TRIES = 5;
export const RESET_LINK_LIFETIME_MS = 60 * MINUTE;
const KEEP_EXPIRED_MS = 24 * 60 * MINUTE;

interface AccountRow {
  uid: string;
  email: string | null;
  phone: string | null;
  password_hash: string | null;
  disabled: number;
}

const toUser = (row: AccountRow): AuthUser => ({ uid: row.uid, email: row.email, phoneNumber: row.phone });

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface AuthOptions {
  readonly db: SqliteDatabase;
  readonly outbox: Outbox;
  /** Where the password-reset page is reached, e.g. "http://localhost:8080". */
  readonly publicUrl: () => string;
  readonly secret: Buffer;
  readonly now?: () => number;
  /** How a slowed sign-in waits. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** Told at once of sign-ins that end, so that connections using them are signed out. */
  readonly sessionsEnded?: (ended: EndedSessions) => void;
  readonly limits?: Pick<
    Limits,
    | 'phoneCodesPerNumberPerHour'
    | 'phoneCodesPerAddressPerHour'
    | 'resetEmailsPerAddressPerHour'
    | 'signUpsPerAddressPerHour'
    | 'signUpsPerHour'
  >;
}

/**
 * Accounts, sessions, phone codes and reset links. Every failure is one of `AuthErrors`.
 * Addresses match whatever their letter case; an account keeps its address as typed at
 * sign-up, since that text is the id of the user's document.
 */
export class ServerAuth {
  private readonly now: () => number;
  private readonly throttle: SignInThrottle;
  // Each code is a paid message with a real provider.
  private readonly codesPerNumberPerMinute: RateWindow;
  private readonly codesPerNumberPerHour: RateWindow;
  private readonly codesPerAddress: RateWindow;
  private readonly resetsPerAccountPerMinute: RateWindow;
  private readonly resetsPerAccountPerHour: RateWindow;
  private readonly resetsPerAddress: RateWindow;
  private readonly signUpsPerAddress: RateWindow;
  private readonly signUpsOverall: RateWindow;

  constructor(private readonly options: AuthOptions) {
    this.now = options.now ?? Date.now;
    const limits = options.limits ?? DEFAULT_LIMITS;
    this.throttle = new SignInThrottle(options.secret, this.now, options.sleep ?? sleep);
    this.codesPerNumberPerMinute = new RateWindow(1, MINUTE, this.now);
    this.codesPerNumberPerHour = new RateWindow(limits.phoneCodesPerNumberPerHour, 60 * MINUTE, this.now);
    this.codesPerAddress = new RateWindow(limits.phoneCodesPerAddressPerHour, 60 * MINUTE, this.now);
    this.resetsPerAccountPerMinute = new RateWindow(1, MINUTE, this.now);
    this.resetsPerAccountPerHour = new RateWindow(5, 60 * MINUTE, this.now);
    this.resetsPerAddress = new RateWindow(limits.resetEmailsPerAddressPerHour, 60 * MINUTE, this.now);
    this.signUpsPerAddress = new RateWindow(limits.signUpsPerAddressPerHour, 60 * MINUTE, this.now);
    this.signUpsOverall = new RateWindow(limits.signUpsPerHour, 60 * MINUTE, this.now);
  }

  private get db() {
    return this.options.db;
  }

  /**
   * A sign-up from the address given; an address may make only so many accounts an hour, and
   * all addresses together so many more (an attacker holds many addresses).
   */
  async createUser(email: string, password: string, address: string): Promise<SessionGrant> {
    checkNewEmail(email);
    checkNewPassword(password);
    if (this.accountByEmail(email)) throw AuthErrors.emailAlreadyInUse();
    const allowed = takeEach([this.signUpsPerAddress, addressGroup(address)], [this.signUpsOverall, 'everyone']);
    if (!allowed) throw AuthErrors.tooManyRequests();
    const grant = await this.makeAccount(email, password);
    return { ...grant, deviceToken: this.throttle.newDeviceToken(`email:${email.toLowerCase()}`) };
  }

  private async makeAccount(email: string, password: string): Promise<SessionGrant> {
    return this.grant(this.insertAccount(email, await hashPassword(password)));
  }

  private insertAccount(email: string, hash: string): AccountRow {
    // The address may have been taken while the hash was being made.
    if (this.accountByEmail(email)) throw AuthErrors.emailAlreadyInUse();
    const uid = randomUUID();
    this.db
      .prepare('INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(uid, email, email.toLowerCase(), hash, this.now());
    return this.account(uid) as AccountRow;
  }

  /** `device` is the token an earlier sign-in of this account gave the device, if it kept one. */
  async signIn(email: string, password: string, address: string, device?: string): Promise<SessionGrant> {
    checkEmail(email);
    if (password === '') throw AuthErrors.missingPassword();
    const attempt = await this.throttle.attempt(`email:${email.toLowerCase()}`, address, device);
    const row = this.accountByEmail(email);
    if (!row) {
      attempt.failed();
      throw AuthErrors.userNotFound();
    }
    if (row.disabled) throw AuthErrors.userDisabled();
    // No password that long is ever set, so none is hashed.
    if (
      password.length > MAX_PASSWORD_LENGTH ||
      !row.password_hash ||
      !(await verifyPassword(password, row.password_hash))
    ) {
      attempt.failed();
      throw AuthErrors.wrongPassword();
    }
    return { ...this.grant(row), deviceToken: attempt.succeeded() };
  }

  /**
   * A password check of another kind of account (an operator's) under the same throttle as the
   * players' sign-ins; refused with "too many requests" like theirs. Answers the device's token
   * when it passed, null when not.
   */
  async throttledCheck(
    accountKey: string,
    address: string,
    device: string | undefined,
    check: () => Promise<boolean>,
  ): Promise<string | null> {
    const attempt = await this.throttle.attempt(accountKey, address, device);
    if (!(await check())) {
      attempt.failed();
      return null;
    }
    return attempt.succeeded();
  }

  /**
   * Sends a six-digit code by SMS (through the outbox); answers the verification id. One number
   * gets at most one code a minute and a few an hour, one address a bounded number an hour.
   */
  sendPhoneCode(phoneNumber: string, address: string): string {
    if (!isIndianMobileNumber(phoneNumber)) throw AuthErrors.invalidPhoneNumber();
    // A refused request uses up none of the allowances.
    const allowed = takeEach(
      [this.codesPerNumberPerMinute, phoneNumber],
      [this.codesPerNumberPerHour, phoneNumber],
      [this.codesPerAddress, addressGroup(address)],
    );
    if (!allowed) throw AuthErrors.tooManyRequests();
    const id = randomBytes(24).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Long-expired verifications go; recent ones stay, to be reported as expired rather than unknown.
    this.db.prepare('DELETE FROM phone_verifications WHERE expires_at <= ?').run(this.now() - KEEP_EXPIRED_MS);
    this.db
      .prepare('INSERT INTO phone_verifications (id, phone, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?, ?)')
      .run(id, phoneNumber, this.codeHash(id, code), this.now() + PHONE_CODE_LIFETIME_MS, PHONE_CODE_TRIES);
    this.options.outbox.send(phoneCodeMessage(phoneNumber, code));
    return id;
  }

  async signInWithPhoneCode(verificationId: string, code: string, address: string): Promise<SessionGrant> {
    const waiting = this.verification(verificationId);
    if (!waiting) throw AuthErrors.invalidVerificationId();
    const attempt = await this.throttle.attempt(`phone:${waiting.phone}`, address, undefined);
    // Read again after the wait, and check and count the try with no wait in between, so concurrent guesses share the tries.
    const row = this.verification(verificationId);
    if (!row) throw AuthErrors.invalidVerificationId();
    if (row.expires_at <= this.now() || row.tries_left <= 0) throw AuthErrors.sessionExpired();
    const given = Buffer.from(this.codeHash(verificationId, code), 'hex');
    if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      this.db.prepare('UPDATE phone_verifications SET tries_left = tries_left - 1 WHERE id = ?').run(verificationId);
      attempt.failed();
      throw AuthErrors.invalidVerificationCode();
    }
    this.db.prepare('DELETE FROM phone_verifications WHERE id = ?').run(verificationId);
    attempt.succeeded();
    let account = this.db.prepare('SELECT * FROM accounts WHERE phone = ?').get(row.phone) as AccountRow | undefined;
    if (!account) {
      const uid = randomUUID();
      this.db.prepare('INSERT INTO accounts (uid, phone, created_at) VALUES (?, ?, ?)').run(uid, row.phone, this.now());
      account = this.account(uid) as AccountRow;
    }
    if (account.disabled) throw AuthErrors.userDisabled();
    return this.grant(account);
  }

  /**
   * Puts a one-time link, valid for an hour, in the outbox. One account gets at most one a
   * minute and five an hour, one address a bounded number an hour.
   */
  sendPasswordReset(email: string, address: string): void {
    if (email === '') throw AuthErrors.missingEmail();
    checkEmail(email);
    const row = this.accountByEmail(email);
    if (!row) throw AuthErrors.userNotFound();
    const allowed = takeEach(
      [this.resetsPerAccountPerMinute, row.uid],
      [this.resetsPerAccountPerHour, row.uid],
      [this.resetsPerAddress, addressGroup(address)],
    );
    if (!allowed) throw AuthErrors.tooManyRequests();
    const token = randomToken();
    this.db.prepare('DELETE FROM password_resets WHERE expires_at <= ?').run(this.now() - KEEP_EXPIRED_MS);
    this.db
      .prepare('INSERT INTO password_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash(token), row.uid, this.now() + RESET_LINK_LIFETIME_MS);
    const link = `${this.options.publicUrl()}/reset-password?code=${token}`;
    this.options.outbox.send(passwordResetMessage(email, link));
  }

  /** The address a reset code is for, or the reason it cannot be used. */
  checkResetCode(code: string): string {
    const row = this.resetRow(code);
    return (this.account(row.uid) as AccountRow).email ?? '';
  }

  async resetPassword(code: string, newPassword: string): Promise<void> {
    this.resetRow(code);
    checkNewPassword(newPassword);
    const hash = await hashPassword(newPassword);
    const used = this.db.transaction(() => {
      const row = this.resetRow(code);
      this.db.prepare('UPDATE password_resets SET used = 1 WHERE token_hash = ?').run(tokenHash(code));
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, row.uid);
      // Whoever knew the old password keeps no way back in: every sign-in of the account ends.
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(row.uid);
      return row;
    })();
    this.options.sessionsEnded?.({ uid: used.uid });
    this.throttle.forgiveAccount(`email:${((this.account(used.uid) as AccountRow).email ?? '').toLowerCase()}`);
  }

  /** A connection presenting a token it kept: the account, while the token is genuine, unexpired and its sign-in not ended. */
  resume(idToken: unknown): { user: AuthUser; expiresAt: number; sessionId: string } {
    const claims = verifySession(idToken, this.options.secret, this.now(), ID_TOKEN_LIFETIME_MS);
    const live =
      claims &&
      this.db
        .prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND uid = ? AND expires_at > ?')
        .get(claims.sid, claims.uid, this.now());
    const row = claims && live ? this.account(claims.uid) : undefined;
    if (!claims || !row || row.disabled) throw sessionEnded();
    return { user: toUser(row), expiresAt: claims.exp, sessionId: claims.sid };
  }

  /** The user key a live session token signs in, or null. */
  userKeyOf(idToken: string): string | null {
    try {
      const { user } = this.resume(idToken);
      return userKeyOf(user);
    } catch (error) {
      if (error instanceof ServiceError) return null;
      throw error;
    }
  }

  /** A fresh signed token for a refresh token that has not been ended. */
  refresh(refreshToken: string): SessionGrant {
    const hash = tokenHash(refreshToken);
    const session = this.db.prepare('SELECT uid, expires_at FROM sessions WHERE token_hash = ?').get(hash) as
      | { uid: string; expires_at: number }
      | undefined;
    const row = session && session.expires_at > this.now() ? this.account(session.uid) : undefined;
    if (!row || row.disabled) throw sessionEnded();
    this.db
      .prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?')
      .run(this.now() + REFRESH_LIFETIME_MS, hash);
    return { ...this.idToken(row, hash), refreshToken };
  }

  /** Ends the sign-in at once: its tokens no longer resume, and connections using it are signed out. */
  signOut(refreshToken: string): void {
    const sessionId = sessionIdOf(refreshToken);
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sessionId);
    this.options.sessionsEnded?.({ sessionId });
  }

  /** For the operator: an e-mail account made without signing it in. */
  async createAccount(email: string, password: string): Promise<AuthUser> {
    return (await this.prepareAccount(email, password))();
  }

  /**
   * An e-mail account made in two steps, for a caller that writes more in the same transaction:
   * the checks and the password's hash first, then the account itself, written by the step answered.
   */
  async prepareAccount(email: string, password: string): Promise<() => AuthUser> {
    checkNewEmail(email);
    checkNewPassword(password);
    if (this.accountByEmail(email)) throw AuthErrors.emailAlreadyInUse();
    const hash = await hashPassword(password);
    return () => toUser(this.insertAccount(email, hash));
  }

  private grant(row: AccountRow): SessionGrant {
    const refreshToken = randomToken();
    const sessionId = sessionIdOf(refreshToken);
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(sessionId, row.uid, this.now() + REFRESH_LIFETIME_MS);
    return { ...this.idToken(row, sessionId), refreshToken };
  }

  private idToken(row: AccountRow, sessionId: string) {
    const expiresAt = this.now() + ID_TOKEN_LIFETIME_MS;
    return {
      user: toUser(row),
      idToken: signSession({ uid: row.uid, sid: sessionId, exp: expiresAt }, this.options.secret),
      expiresAt,
    };
  }

  private resetRow(code: string) {
    const row = this.db
      .prepare('SELECT uid, expires_at, used FROM password_resets WHERE token_hash = ?')
      .get(tokenHash(code)) as { uid: string; expires_at: number; used: number } | undefined;
    if (!row || row.used) throw AuthErrors.invalidActionCode();
    if (row.expires_at <= this.now()) throw AuthErrors.expiredActionCode();
    return row;
  }

  private verification(id: string) {
    return this.db.prepare('SELECT * FROM phone_verifications WHERE id = ?').get(id) as
      | { phone: string; code_hash: string; expires_at: number; tries_left: number }
      | undefined;
  }

  private codeHash(verificationId: string, code: string): string {
    return createHmac('sha256', this.options.secret).update(`${verificationId}:${code}`).digest('hex');
  }

  private account(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  private accountByEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email_key = ?').get(email.toLowerCase()) as
      | AccountRow
      | undefined;
  }
}

function checkEmail(email: string): void {
  if (!isWellFormedEmail(email)) throw AuthErrors.invalidEmail();
}

function checkNewEmail(email: string): void {
  if (!isSignUpEmail(email)) throw AuthErrors.invalidEmail();
}

function checkNewPassword(password: string): void {
  if (password === '') throw AuthErrors.missingPassword();
  if (password.length < MIN_PASSWORD_LENGTH) throw AuthErrors.weakPassword();
  if (password.length > MAX_PASSWORD_LENGTH) throw AuthErrors.longPassword();
}
