import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface SessionClaims {
  readonly uid: string;
  /** The sign-in this token belongs to: it holds only while that sign-in has not ended. */
  readonly sid: string;
  /** Milliseconds since 1970 after which the token no longer counts. */
  readonly exp: number;
}

const PREFIX = 'v1';

/** A short-lived signed token: "v1.<claims>.<signature>", claims as base64url JSON. */
export function signSession(claims: SessionClaims, secret: Buffer): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const signature = createHmac('sha256', secret).update(`${PREFIX}.${body}`).digest('base64url');
  return `${PREFIX}.${body}.${signature}`;
}

/**
 * Bytes of base64url text in its one canonical spelling (no padding, unused bits zero), else
 * null: a token is genuine in exactly one encoding, so no altered spelling passes for it.
 */
function strictBase64url(text: string): Buffer | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : null;
}

/**
 * The claims of a genuine token that has not expired at `now`, else null. An expiry further ahead
 * than `lifetimeMs` was never given out by this server, so such a token is refused too.
 */
export function verifySession(token: unknown, secret: Buffer, now: number, lifetimeMs: number): SessionClaims | null {
  if (typeof token !== 'string') return null;
  const [prefix, body, signature, ...rest] = token.split('.');
  if (prefix !== PREFIX || !body || !signature || rest.length > 0) return null;
  const expected = createHmac('sha256', secret).update(`${PREFIX}.${body}`).digest();
  const given = strictBase64url(signature);
  const bodyBytes = strictBase64url(body);
  if (!given || !bodyBytes || given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(bodyBytes.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const { uid, exp, sid } = claims as Record<string, unknown>;
  if (typeof uid !== 'string' || typeof sid !== 'string' || typeof exp !== 'number') return null;
  if (exp <= now || exp > now + lifetimeMs) return null;
  return { uid, sid, exp };
}

/** A random secret to hand out once; only its hash is kept. */
export const randomToken = (): string => randomBytes(32).toString('base64url');

export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A sign-in is named by its refresh token's hash, which is also its row's key. */
export const sessionIdOf = tokenHash;

/** Equal texts, compared in constant time. */
export function sameText(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}
