import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { AuthErrors } from '@app/services/authErrors';
import { addressGroup } from '../limits/addressGroup';
import { Throttle } from './throttle';

const MINUTE = 60_000;
const WINDOW_MS = 15 * MINUTE;

/** The outcome of a password check the throttle let through, told back to it. */
export interface SignInAttempt {
  /** The right password: the failures counted against it are forgiven; answers the device's token. */
  succeeded(): string;
  /** A wrong password or an unknown account. */
  failed(): void;
}

/**
 * Slows and refuses repeated wrong passwords without letting anyone lock the owner out.
 *
 * A device the account signed in on before carries a token naming it (made here, signed with
 * the session key). Its attempts count only against that device: failures of anyone else,
 * however many and from whatever address (one proxy may carry every player), never slow or
 * refuse it. Other attempts count per account and address (slowed after 3, refused after 10
 * for 15 minutes) and per address (refused after 200, as it may serve many people); an account
 * as a whole is only slowed, by at most 2 s, so the owner's right password from a known device
 * or another address still passes. IPv6 addresses count by their /64.
 */
export class SignInThrottle {
  private readonly device: Throttle;
  private readonly accountAtAddress: Throttle;
  private readonly address: Throttle;
  private readonly account: Throttle;

  constructor(
    private readonly secret: Buffer,
    now: () => number,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {
    this.device = new Throttle({ slowAfter: 3, refuseAfter: 10, windowMs: WINDOW_MS, maxDelayMs: 4000 }, now);
    this.accountAtAddress = new Throttle({ slowAfter: 3, refuseAfter: 10, windowMs: WINDOW_MS, maxDelayMs: 4000 }, now);
    this.address = new Throttle({ slowAfter: 30, refuseAfter: 200, windowMs: WINDOW_MS, maxDelayMs: 4000 }, now);
    this.account = new Throttle(
      { slowAfter: 20, refuseAfter: Number.POSITIVE_INFINITY, windowMs: WINDOW_MS, maxDelayMs: 2000 },
      now,
    );
  }

  /**
   * Refuses or slows an attempt by the failures so far, then lets it be checked. An attempt
   * counts as failed at once, before its outcome is known, so guesses sent together cannot all
   * pass on one count; a success forgives it. (An address counts only the failures.)
   */
  async attempt(accountKey: string, address: string, deviceToken: string | undefined): Promise<SignInAttempt> {
    const device = deviceToken === undefined ? null : this.deviceOf(accountKey, deviceToken);
    const own = device ? { throttle: this.device, key: `${accountKey}#${device}` } : undefined;
    const pair = { throttle: this.accountAtAddress, key: `${accountKey}@${addressGroup(address)}` };
    const counted = own ?? pair;
    const group = `address:${addressGroup(address)}`;
    const verdicts = [
      counted.throttle.verdict(counted.key),
      this.account.verdict(accountKey),
      ...(own ? [] : [this.address.verdict(group)]),
    ];
    if (verdicts.some((v) => v.refused)) throw AuthErrors.tooManyRequests();
    counted.throttle.fail(counted.key);
    this.account.fail(accountKey);
    const delay = Math.max(...verdicts.map((v) => (v.refused ? 0 : v.delayMs)));
    if (delay > 0) await this.sleep(delay);
    return {
      succeeded: () => {
        counted.throttle.forgive(counted.key);
        this.account.forgive(accountKey);
        return device && deviceToken ? deviceToken : this.newDeviceToken(accountKey);
      },
      failed: () => {
        if (!own) this.address.fail(group);
      },
    };
  }

  /** After a new password, the account starts again unslowed. */
  forgiveAccount(accountKey: string): void {
    this.account.forgive(accountKey);
  }

  /** A token for a new device of the account: "<device id>.<signature>", the id signed for this account alone. */
  newDeviceToken(accountKey: string): string {
    const id = randomBytes(16).toString('base64url');
    return `${id}.${this.signature(accountKey, id).toString('base64url')}`;
  }

  /** The device id of a genuine token of this account, else null. */
  private deviceOf(accountKey: string, token: string): string | null {
    const [id, signature, ...rest] = token.split('.');
    if (!id || !signature || rest.length > 0) return null;
    const expected = this.signature(accountKey, id);
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return id;
  }

  private signature(accountKey: string, id: string): Buffer {
    return createHmac('sha256', this.secret).update(`device:${accountKey}:${id}`).digest();
  }
}
