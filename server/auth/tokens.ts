import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface SessionClaims {
  readonly uid: string;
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

/** The claims of a genuine token that has not expired at `now`, else null. */
export function verifySession(token: unknown, secret: Buffer, now: number): SessionClaims | null {
  if (typeof token !== 'string') return null;
  const [prefix, body, signature, ...rest] = token.split('.');
  if (prefix !== PREFIX || !body || !signature || rest.length > 0) return null;
  const expected = createHmac('sha256', secret).update(`${PREFIX}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const { uid, exp } = claims as Record<string, unknown>;
  if (typeof uid !== 'string' || typeof exp !== 'number' || exp <= now) return null;
  return { uid, exp };
}

/** A random secret to hand out once; only its hash is kept. */
export const randomToken = (): string => randomBytes(32).toString('base64url');

export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Equal texts, compared in constant time. */
export function sameText(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}
