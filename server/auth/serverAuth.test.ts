// @vitest-environment node

import { AuthErrors } from '@app/services/authErrors';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { Outbox } from '../delivery/outbox';
import { DEFAULT_LIMITS } from '../limits/limits';
import { migrate } from '../storage/database';
import { PHONE_CODE_LIFETIME_MS, RESET_LINK_LIFETIME_MS, ServerAuth } from './serverAuth';

const PHONE = '+919876543210';
const ADDRESS = '203.0.113.7';

let now: number;
let outbox: Outbox;
let auth: ServerAuth;
let db: Database.Database;
let slept: number[];

beforeEach(() => {
  now = Date.UTC(2024, 5, 1);
  slept = [];
  db = new Database(':memory:');
  migrate(db);
  outbox = new Outbox(db, {}, () => now);
  auth = new ServerAuth({
    db,
    outbox,
    publicUrl: () => 'http://localhost:8080',
    secret: Buffer.alloc(32, 7),
    now: () => now,
    sleep: async (ms) => {
      slept.push(ms);
      now += ms;
    },
  });
});

const smsCode = () => outbox.latest({ to: PHONE, kind: 'sms', limit: 1 })[0].code as string;
const wrong = (code: string) => String((Number(code) + 1) % 1e6).padStart(6, '0');
const failure = (error: { code: string; message: string }) => ({ code: error.code, message: error.message });

describe('phone codes', () => {
  it.each(['9876543210', '+91987654321', '+9198765432100', '+91 9876543210', '+449876543210', ''])(
    'refuses the number %j',
    (number) => {
      expect(() => auth.sendPhoneCode(number, ADDRESS)).toThrow(AuthErrors.invalidPhoneNumber().message);
      expect(outbox.latest()).toEqual([]);
    },
  );

  it('sends six digits through the outbox only, and signs the number in with them once', async () => {
    const id = auth.sendPhoneCode(PHONE, ADDRESS);
    expect(smsCode()).toMatch(/^\d{6}$/);
    expect(id).not.toContain(smsCode());
    const grant = await auth.signInWithPhoneCode(id, smsCode(), ADDRESS);
    expect(grant.user).toMatchObject({ email: null, phoneNumber: PHONE });
    await expect(auth.signInWithPhoneCode(id, smsCode(), ADDRESS)).rejects.toMatchObject(
      failure(AuthErrors.invalidVerificationId()),
    );
  });

  it('keeps one account per number', async () => {
    const first = await auth.signInWithPhoneCode(auth.sendPhoneCode(PHONE, ADDRESS), smsCode(), ADDRESS);
    now += 60_000;
    const again = await auth.signInWithPhoneCode(auth.sendPhoneCode(PHONE, ADDRESS), smsCode(), ADDRESS);
    expect(again.user.uid).toBe(first.user.uid);
  });

  const sends = () => outbox.latest({ kind: 'sms', limit: 100 }).length;
  const tooMany = failure(AuthErrors.tooManyRequests());

  it('sends a number one code a minute and five an hour, and refuses more with nothing sent', () => {
    auth.sendPhoneCode(PHONE, ADDRESS);
    expect(() => auth.sendPhoneCode(PHONE, '10.0.0.2')).toThrow(tooMany.message);
    now += 59_999;
    expect(() => auth.sendPhoneCode(PHONE, ADDRESS)).toThrow(tooMany.message);
    for (let i = 0; i < 4; i++) {
      now += 60_000;
      auth.sendPhoneCode(PHONE, ADDRESS);
    }
    now += 60_000;
    expect(() => auth.sendPhoneCode(PHONE, ADDRESS)).toThrow(tooMany.message);
    expect(sends()).toBe(5);
    // Another number is not held back by this one.
    auth.sendPhoneCode('+919876500000', ADDRESS);
    now += 60 * 60_000;
    auth.sendPhoneCode(PHONE, ADDRESS);
    expect(sends()).toBe(7);
  });

  it('sends one address 20 codes an hour, to whatever numbers', () => {
    const number = (i: number) => `+91987650${String(i).padStart(4, '0')}`;
    for (let i = 0; i < 20; i++) auth.sendPhoneCode(number(i), ADDRESS);
    expect(() => auth.sendPhoneCode(number(20), ADDRESS)).toThrow(tooMany.message);
    // The refused request used up none of that number's allowance.
    auth.sendPhoneCode(number(20), '10.0.0.2');
    expect(sends()).toBe(21);
  });

  it('lets a code expire after 5 minutes', async () => {
    const id = auth.sendPhoneCode(PHONE, ADDRESS);
    now += PHONE_CODE_LIFETIME_MS - 1;
    const code = smsCode();
    await expect(auth.signInWithPhoneCode(id, wrong(code), ADDRESS)).rejects.toMatchObject(
      failure(AuthErrors.invalidVerificationCode()),
    );
    now += 1;
    await expect(auth.signInWithPhoneCode(id, code, ADDRESS)).rejects.toMatchObject(
      failure(AuthErrors.sessionExpired()),
    );
  });

  it('allows 5 tries per verification, then not even the right code', async () => {
    const id = auth.sendPhoneCode(PHONE, ADDRESS);
    const code = smsCode();
    for (let i = 0; i < 5; i++) {
      await expect(auth.signInWithPhoneCode(id, wrong(code), `10.0.0.${i}`)).rejects.toMatchObject(
        failure(AuthErrors.invalidVerificationCode()),
      );
    }
    await expect(auth.signInWithPhoneCode(id, code, '10.0.1.1')).rejects.toMatchObject(
      failure(AuthErrors.sessionExpired()),
    );
  });

  it('shares the 5 tries among guesses sent together', async () => {
    const id = auth.sendPhoneCode(PHONE, ADDRESS);
    const code = smsCode();
    const guesses = [0, 1, 2, 3, 4].map((i) => wrong(String(Number(code) + i)));
    const outcomes = await Promise.allSettled(
      [...guesses, code].map((guess, i) => auth.signInWithPhoneCode(id, guess, `10.0.0.${i}`)),
    );
    expect(outcomes.every((outcome) => outcome.status === 'rejected')).toBe(true);
    expect((outcomes[5] as PromiseRejectedResult).reason).toMatchObject(failure(AuthErrors.sessionExpired()));
  });
});

describe('password reset', () => {
  const link = () => outbox.latest({ kind: 'email', limit: 1 })[0].link as string;
  const codeOf = (address: string) => new URL(address).searchParams.get('code') as string;

  beforeEach(async () => {
    await auth.createUser('ann@example.com', 'old-secret', ADDRESS);
  });

  it.each([
    ['', AuthErrors.missingEmail()],
    ['ann@', AuthErrors.invalidEmail()],
    ['nobody@example.com', AuthErrors.userNotFound()],
  ])('refuses to send a link to %j', (email, expected) => {
    expect(() => auth.sendPasswordReset(email, ADDRESS)).toThrow(expected.message);
  });

  it('puts a link to the reset page in the outbox; it sets a new password once and ends kept sign-ins', async () => {
    const kept = await auth.signIn('ann@example.com', 'old-secret', ADDRESS);
    auth.sendPasswordReset('Ann@Example.com', ADDRESS);
    expect(link()).toMatch(/^http:\/\/localhost:8080\/reset-password\?code=/);
    const code = codeOf(link());
    expect(auth.checkResetCode(code)).toBe('ann@example.com');

    await auth.resetPassword(code, 'new-secret');
    expect(() => auth.refresh(kept.refreshToken)).toThrow(/no longer valid/);
    await expect(auth.signIn('ann@example.com', 'old-secret', ADDRESS)).rejects.toMatchObject(
      failure(AuthErrors.wrongPassword()),
    );
    await auth.signIn('ann@example.com', 'new-secret', ADDRESS);
    await expect(auth.resetPassword(code, 'third-secret')).rejects.toMatchObject(
      failure(AuthErrors.invalidActionCode()),
    );
    await auth.signIn('ann@example.com', 'new-secret', ADDRESS);
  });

  it('sends an account one link a minute and five an hour, one address 20 an hour, and nothing more', async () => {
    const tooMany = AuthErrors.tooManyRequests().message;
    const links = () => outbox.latest({ kind: 'email', limit: 100 }).length;
    auth.sendPasswordReset('ann@example.com', ADDRESS);
    expect(() => auth.sendPasswordReset('ANN@example.com', '10.0.0.2')).toThrow(tooMany);
    for (let i = 0; i < 4; i++) {
      now += 60_000;
      auth.sendPasswordReset('ann@example.com', ADDRESS);
    }
    now += 60_000;
    expect(() => auth.sendPasswordReset('ann@example.com', ADDRESS)).toThrow(tooMany);
    expect(links()).toBe(5);
    for (let i = 0; i < 15; i++) {
      await auth.createAccount(`user${i}@example.com`, 'right-secret');
      auth.sendPasswordReset(`user${i}@example.com`, ADDRESS);
    }
    await auth.createAccount('last@example.com', 'right-secret');
    expect(() => auth.sendPasswordReset('last@example.com', ADDRESS)).toThrow(tooMany);
    auth.sendPasswordReset('last@example.com', '10.0.0.2');
    expect(links()).toBe(21);
  });

  it('lets a link expire after an hour, and refuses a short password without using the link', async () => {
    auth.sendPasswordReset('ann@example.com', ADDRESS);
    const code = codeOf(link());
    await expect(auth.resetPassword(code, '12345')).rejects.toMatchObject(failure(AuthErrors.weakPassword()));
    now += RESET_LINK_LIFETIME_MS;
    await expect(auth.resetPassword(code, 'new-secret')).rejects.toMatchObject(failure(AuthErrors.expiredActionCode()));
  });

  it.each(['', 'not-a-code'])('refuses the code %j', async (code) => {
    await expect(auth.resetPassword(code, 'new-secret')).rejects.toMatchObject(failure(AuthErrors.invalidActionCode()));
  });
});

// Dozens of password checks, each costly on purpose: room for a busy machine.
describe('sign-in throttling', { timeout: 60_000 }, () => {
  beforeEach(async () => {
    await auth.createUser('ann@example.com', 'right-secret', ADDRESS);
  });
  const wrongFrom = (address: string) => auth.signIn('ann@example.com', 'wrong-secret', address).catch(() => {});

  it('slows an address after 3 wrong passwords and refuses it after 10, and lets the owner in at once from another', async () => {
    for (let i = 0; i < 10; i++) {
      await wrongFrom('127.0.0.2');
      if (i < 3) expect(slept).toEqual([]);
    }
    expect(slept).toEqual([250, 500, 1000, 2000, 4000, 4000, 4000]);
    await expect(auth.signIn('ann@example.com', 'right-secret', '127.0.0.2')).rejects.toMatchObject(
      failure(AuthErrors.tooManyRequests()),
    );
    slept = [];
    await expect(auth.signIn('ann@example.com', 'right-secret', '127.0.0.3')).resolves.toBeDefined();
    expect(slept).toEqual([]);
    now += 16 * 60_000;
    await expect(auth.signIn('ann@example.com', 'right-secret', '127.0.0.2')).resolves.toBeDefined();
  });

  it('only slows the account, never for more than 2 s, when wrong passwords come from many addresses', async () => {
    for (let i = 0; i < 40; i++) await wrongFrom(`10.0.${i}.1`);
    expect(Math.max(...slept)).toBe(2000);
    slept = [];
    await expect(auth.signIn('ann@example.com', 'right-secret', '10.9.9.9')).resolves.toBeDefined();
    expect(slept).toEqual([2000]);
    // The right password forgives the account.
    slept = [];
    await wrongFrom('10.9.9.8');
    expect(slept).toEqual([]);
  });

  it('counts sign-ins sent together, so they cannot all pass the throttle', async () => {
    const outcomes = await Promise.allSettled(
      Array.from({ length: 12 }, () => auth.signIn('ann@example.com', 'wrong-secret', ADDRESS)),
    );
    const refused = outcomes.filter(
      (outcome) => outcome.status === 'rejected' && outcome.reason.code === AuthErrors.tooManyRequests().code,
    );
    expect(refused).toHaveLength(2);
    await expect(auth.signIn('ann@example.com', 'right-secret', ADDRESS)).rejects.toMatchObject(
      failure(AuthErrors.tooManyRequests()),
    );
  });

  it('refuses an address after many failures across accounts', async () => {
    for (let i = 0; i < 200; i++) {
      await auth.signIn(`nobody${i}@example.com`, 'x-secret', ADDRESS).catch(() => {});
    }
    await expect(auth.signIn('ann@example.com', 'right-secret', ADDRESS)).rejects.toMatchObject(
      failure(AuthErrors.tooManyRequests()),
    );
    await expect(auth.signIn('ann@example.com', 'right-secret', '10.9.9.9')).resolves.toBeDefined();
  });
});

describe('a device the account signed in on before', { timeout: 60_000 }, () => {
  let device: string;
  beforeEach(async () => {
    await auth.createUser('ann@example.com', 'right-secret', ADDRESS);
    device = (await auth.signIn('ann@example.com', 'right-secret', ADDRESS)).deviceToken as string;
    slept = [];
  });
  const attack = (address = ADDRESS, token?: string) =>
    auth.signIn('ann@example.com', 'wrong-secret', address, token).catch((error: { code: string }) => error.code);

  it("lets the owner in from the very address of an attacker's ten failures, which stays refused", async () => {
    for (let i = 0; i < 10; i++) await attack();
    expect(await attack()).toBe(AuthErrors.tooManyRequests().code);
    slept = [];
    await expect(auth.signIn('ann@example.com', 'right-secret', ADDRESS, device)).resolves.toMatchObject({
      user: { email: 'ann@example.com' },
      deviceToken: device,
    });
    expect(slept).toEqual([]);
    expect(await attack()).toBe(AuthErrors.tooManyRequests().code);
  });

  it('is not held back by an address refused after failures across many accounts', async () => {
    for (let i = 0; i < 200; i++) await auth.signIn(`nobody${i}@example.com`, 'x-secret', ADDRESS).catch(() => {});
    await expect(auth.signIn('ann@example.com', 'right-secret', ADDRESS)).rejects.toMatchObject(
      failure(AuthErrors.tooManyRequests()),
    );
    await expect(auth.signIn('ann@example.com', 'right-secret', ADDRESS, device)).resolves.toBeDefined();
  });

  it('is slowed and refused by its own wrong passwords, like any other', async () => {
    for (let i = 0; i < 10; i++) await attack(ADDRESS, device);
    expect(slept).toEqual([250, 500, 1000, 2000, 4000, 4000, 4000]);
    expect(await attack(ADDRESS, device)).toBe(AuthErrors.tooManyRequests().code);
  });

  it.each([
    ['a made-up token', () => 'made-up.token'],
    [
      'a token of another account',
      async () => {
        await auth.createUser('eve@example.com', 'eve-secret', '10.0.0.9');
        return (await auth.signIn('eve@example.com', 'eve-secret', '10.0.0.9')).deviceToken as string;
      },
    ],
    ['a token with its signature altered', () => `${device.split('.')[0]}.${'A'.repeat(43)}`],
  ])('is not claimed by %s: the attempt counts as an unknown device', async (_, token) => {
    const claimed = await token();
    for (let i = 0; i < 10; i++) await attack(ADDRESS, claimed);
    expect(await attack(ADDRESS, claimed)).toBe(AuthErrors.tooManyRequests().code);
    await expect(auth.signIn('ann@example.com', 'right-secret', ADDRESS, claimed)).rejects.toMatchObject(
      failure(AuthErrors.tooManyRequests()),
    );
  });
});

describe('IPv6 addresses', { timeout: 60_000 }, () => {
  it("count by their /64 for wrong passwords: a subscriber's many addresses are one", async () => {
    await auth.createUser('ann@example.com', 'right-secret', ADDRESS);
    for (let i = 0; i < 10; i++) {
      await auth.signIn('ann@example.com', 'wrong-secret', `2001:db8:1:2::${i.toString(16)}`).catch(() => {});
    }
    await expect(auth.signIn('ann@example.com', 'right-secret', '2001:db8:1:2:ffff::1')).rejects.toMatchObject(
      failure(AuthErrors.tooManyRequests()),
    );
    await expect(auth.signIn('ann@example.com', 'right-secret', '2001:db8:1:3::1')).resolves.toBeDefined();
  });

  it('count by their /64 for sign-ups', async () => {
    for (let i = 0; i < 20; i++) await auth.createUser(`user${i}@example.com`, 'right-secret', `2001:db8::${i + 1}`);
    await expect(auth.createUser('one-more@example.com', 'right-secret', '2001:db8::abcd')).rejects.toMatchObject(
      failure(AuthErrors.tooManyRequests()),
    );
    await auth.createUser('elsewhere@example.com', 'right-secret', '2001:db8:0:1::1');
  });
});

describe('sign-ups from everywhere together', () => {
  it('are bounded an hour, whatever addresses they come from', async () => {
    const bounded = new ServerAuth({
      db,
      outbox,
      publicUrl: () => 'http://localhost:8080',
      secret: Buffer.alloc(32, 7),
      now: () => now,
      limits: { ...DEFAULT_LIMITS, signUpsPerHour: 3 },
    });
    for (let i = 0; i < 3; i++) await bounded.createUser(`user${i}@example.com`, 'right-secret', `10.0.${i}.1`);
    await expect(bounded.createUser('user3@example.com', 'right-secret', '10.0.3.1')).rejects.toMatchObject(
      failure(AuthErrors.tooManyRequests()),
    );
    now += 60 * 60_000;
    await bounded.createUser('user3@example.com', 'right-secret', '10.0.3.1');
  });
});

describe('sign-up bounds', () => {
  it.each<[string, string, string, { code: string; message: string }]>([
    ['a 1 MB e-mail address', `${'a'.repeat(1 << 20)}@example.com`, 'right-secret', AuthErrors.invalidEmail()],
    ['a 255-character e-mail address', `${'a'.repeat(243)}@example.com`, 'right-secret', AuthErrors.invalidEmail()],
    ['a 1 MB password', 'ann@example.com', 'p'.repeat(1 << 20), AuthErrors.longPassword()],
    ['a 4,097-character password', 'ann@example.com', 'p'.repeat(4097), AuthErrors.longPassword()],
  ])('refuses %s and makes no account', async (_, email, password, expected) => {
    await expect(auth.createUser(email, password, ADDRESS)).rejects.toMatchObject(failure(expected));
    expect(db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 0 });
  });

  it('takes the longest address and password allowed', async () => {
    const email = `${'a'.repeat(242)}@example.com`;
    expect(email).toHaveLength(254);
    await auth.createUser(email, 'p'.repeat(4096), ADDRESS);
    await expect(auth.signIn(email, 'p'.repeat(4096), ADDRESS)).resolves.toBeDefined();
  });

  it('lets one address make 20 accounts an hour', async () => {
    for (let i = 0; i < 20; i++) await auth.createUser(`user${i}@example.com`, 'right-secret', ADDRESS);
    await expect(auth.createUser('user20@example.com', 'right-secret', ADDRESS)).rejects.toMatchObject(
      failure(AuthErrors.tooManyRequests()),
    );
    await auth.createUser('user21@example.com', 'right-secret', '10.0.0.2');
    now += 60 * 60_000;
    await auth.createUser('user20@example.com', 'right-secret', ADDRESS);
  });
});

describe('sessions', () => {
  it('keeps the address as typed and no clear password, and resumes a kept token until it expires', async () => {
    const grant = await auth.createUser('Ann@Example.com', 'right-secret', ADDRESS);
    const stored = db.prepare('SELECT password_hash FROM accounts').get() as { password_hash: string };
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('right-secret');
    expect(grant.user.email).toBe('Ann@Example.com');
    await expect(auth.createUser('ANN@example.com', 'other-secret', ADDRESS)).rejects.toMatchObject(
      failure(AuthErrors.emailAlreadyInUse()),
    );
    expect((await auth.signIn('ann@EXAMPLE.com', 'right-secret', ADDRESS)).user.email).toBe('Ann@Example.com');

    expect(auth.resume(grant.idToken).user.uid).toBe(grant.user.uid);
    const forged = `${grant.idToken.slice(0, -2)}xx`;
    expect(() => auth.resume(forged)).toThrow(/no longer valid/);
    now = grant.expiresAt;
    expect(() => auth.resume(grant.idToken)).toThrow(/no longer valid/);
    expect(auth.refresh(grant.refreshToken).user.uid).toBe(grant.user.uid);
  });

  it('ends the refresh token and the signed token on sign-out, and tells who listens', async () => {
    const ended: unknown[] = [];
    const told = new ServerAuth({
      db,
      outbox,
      publicUrl: () => '',
      secret: Buffer.alloc(32, 7),
      sessionsEnded: (e) => ended.push(e),
    });
    const grant = await told.createUser('ann@example.com', 'right-secret', ADDRESS);
    const sessionId = told.resume(grant.idToken).sessionId;
    told.signOut(grant.refreshToken);
    expect(ended).toEqual([{ sessionId }]);
    expect(() => told.refresh(grant.refreshToken)).toThrow(/no longer valid/);
    expect(() => told.resume(grant.idToken)).toThrow(/no longer valid/);
  });

  /** The last character of base64url text with its lowest bit flipped: the same bytes to a lenient decoder. */
  const flipLowBit = (token: string) => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const last = alphabet.indexOf(token.at(-1) as string);
    return `${token.slice(0, -1)}${alphabet[last ^ 1]}`;
  };

  it.each<[string, (token: string) => string]>([
    ["the signature's last character's low bit flipped", flipLowBit],
    ['"==" appended', (token) => `${token}==`],
    ['"=" appended', (token) => `${token}=`],
    ['a space appended', (token) => `${token} `],
  ])('refuses a token with %s', async (_, alter) => {
    const grant = await auth.createUser('ann@example.com', 'right-secret', ADDRESS);
    expect(() => auth.resume(alter(grant.idToken))).toThrow(/no longer valid/);
    expect(auth.resume(grant.idToken).user.uid).toBe(grant.user.uid);
  });
});
