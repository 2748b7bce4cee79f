import { AuthErrors } from '../authErrors';
import { ServiceError } from '../errors';
import type { AuthService, AuthUser, PhoneCredential, PhoneVerification } from '../interfaces';
import type { SessionGrant } from '../protocol/messages';
import type { LocalConnection } from './LocalConnection';

/** The part of browser storage the sign-in needs. */
export type DeviceStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Where the sign-in is kept on the device. */
export const SESSION_STORAGE_KEY = 'brivant.localSession';

/**
 * Where the device keeps, per account, the token its password sign-ins show: it stays after
 * sign-out, so that wrong passwords tried elsewhere for the account never hold this device back.
 */
export const DEVICE_TOKENS_KEY = 'brivant.deviceTokens';

/** A kept token this close to its end is traded for a new one rather than presented. */
const EXPIRY_MARGIN_MS = 60_000;
/** A session is refreshed this long before its token ends. */
const REFRESH_AHEAD_MS = 5 * 60_000;
const RETRY_REFRESH_MS = 30_000;

function readSession(storage: DeviceStorage): SessionGrant | null {
  const text = storage.getItem(SESSION_STORAGE_KEY);
  if (!text) return null;
  try {
    const session = JSON.parse(text) as SessionGrant;
    return typeof session?.refreshToken === 'string' && typeof session.user?.uid === 'string' ? session : null;
  } catch {
    return null;
  }
}

/** A call that could not reach the server fails as the hosted service words it. */
function authError(error: unknown): unknown {
  return error instanceof ServiceError && error.code === 'unavailable' ? AuthErrors.network() : error;
}

const isSessionEnded = (error: unknown) => error instanceof ServiceError && error.code === 'user-token-expired';

/**
 * Accounts on the embedded server. The session (a signed token with its expiry, and a refresh
 * token) is kept in browser storage, so `currentUser` is known synchronously at start and the
 * sign-in survives reloads and server restarts.
 */
export class LocalAuth implements AuthService {
  private session: SessionGrant | null;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly connection: LocalConnection,
    private readonly storage: DeviceStorage,
    private readonly now: () => number = Date.now,
  ) {
    this.session = readSession(storage);
    connection.onOpen = () => this.present();
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  /** The signed token of the current sign-in, for a payment sheet that must know who pays. */
  get sessionToken(): string | null {
    return this.session?.idToken ?? null;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.call(() => this.connection.request('auth.createUser', { email, password }), email);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const device = this.deviceTokens()[email.toLowerCase()];
    return this.call(
      () => this.connection.request('auth.signIn', { email, password, ...(device ? { device } : {}) }),
      email,
    );
  }

  /** The code goes out by SMS; the web has no automatic retrieval, so only `codeSent` or `verificationFailed` follow. */
  verifyPhoneNumber(verification: PhoneVerification): void {
    this.connection.request('auth.sendCode', { phoneNumber: verification.phoneNumber }).then(
      ({ verificationId }) => verification.codeSent(verificationId, null),
      (error: unknown) => verification.verificationFailed(authError(error) as ServiceError),
    );
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    const { verificationId, smsCode: code } = credential;
    return this.call(() => this.connection.request('auth.signInWithCode', { verificationId, code }));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.connection.request('auth.sendReset', { email });
    } catch (error) {
      throw authError(error);
    }
  }

  /** Ends the session on the server too; if the server cannot be reached the user stays signed in. */
  async signOut(): Promise<void> {
    if (this.session) {
      try {
        await this.connection.request('auth.signOut', { refreshToken: this.session.refreshToken });
      } catch (error) {
        throw authError(error);
      }
    }
    this.keep(null);
  }

  /** Runs a sign-in; one by password (`email` given) keeps the device token it brings. */
  private async call(request: () => Promise<SessionGrant>, email?: string): Promise<AuthUser> {
    let grant: SessionGrant;
    try {
      grant = await request();
    } catch (error) {
      throw authError(error);
    }
    const { deviceToken, ...session } = grant;
    if (email !== undefined && deviceToken !== undefined) {
      this.storage.setItem(
        DEVICE_TOKENS_KEY,
        JSON.stringify({ ...this.deviceTokens(), [email.toLowerCase()]: deviceToken }),
      );
    }
    this.keep(session);
    return grant.user;
  }

  private deviceTokens(): Record<string, string> {
    const text = this.storage.getItem(DEVICE_TOKENS_KEY);
    try {
      const kept: unknown = text ? JSON.parse(text) : {};
      if (typeof kept !== 'object' || kept === null || Array.isArray(kept)) return {};
      return Object.fromEntries(
        Object.entries(kept).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
      );
    } catch {
      // Storage another program spoilt: the device is simply unknown again.
      return {};
    }
  }

  /** On every (re)connection: the kept token, or a new one for the refresh token; an ended session signs out. */
  private async present(): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      if (session.expiresAt - EXPIRY_MARGIN_MS > this.now()) {
        await this.connection.request('session.resume', { idToken: session.idToken }, true);
        this.scheduleRefresh(session);
        return;
      }
    } catch (error) {
      if (!isSessionEnded(error)) throw error;
    }
    await this.refresh(true);
  }

  private async refresh(early = false): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      const grant = await this.connection.request('session.refresh', { refreshToken: session.refreshToken }, early);
      if (this.session === session) this.keep(grant);
    } catch (error) {
      if (!isSessionEnded(error)) throw error;
      if (this.session === session) this.keep(null);
    }
  }

  private keep(session: SessionGrant | null): void {
    this.session = session;
    clearTimeout(this.refreshTimer);
    if (session) {
      this.storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
      this.scheduleRefresh(session);
    } else {
      this.storage.removeItem(SESSION_STORAGE_KEY);
    }
  }

  /** Trades the token for a new one shortly before it ends; a failed trade is tried again a little later. */
  private scheduleRefresh(session: SessionGrant, delay = session.expiresAt - REFRESH_AHEAD_MS - this.now()): void {
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(
      () => {
        this.refresh().catch(() => this.scheduleRefresh(session, RETRY_REFRESH_MS));
      },
      Math.max(1000, delay),
    );
    (this.refreshTimer as { unref?: () => void }).unref?.();
  }

  /** Stops the refresh timer (the app instance is going away). */
  dispose(): void {
    clearTimeout(this.refreshTimer);
  }
}
