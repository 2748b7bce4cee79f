export interface ThrottlePolicy {
  /** Failures before attempts start being slowed. */
  readonly slowAfter: number;
  /** Failures after which attempts are refused until the window has passed. */
  readonly refuseAfter: number;
  /** How long failures are remembered, and how long a refusal lasts. */
  readonly windowMs: number;
  /** The longest a slowed attempt waits. */
  readonly maxDelayMs: number;
}

interface Record {
  failures: number;
  since: number;
}

export type ThrottleVerdict = { readonly refused: true } | { readonly refused: false; readonly delayMs: number };

/** Counts failed sign-ins per key (an account, an address) and slows, then refuses, repeated ones. */
export class Throttle {
  private readonly records = new Map<string, Record>();

  constructor(
    private readonly policy: ThrottlePolicy,
    private readonly now: () => number = Date.now,
  ) {}

  verdict(key: string): ThrottleVerdict {
    const record = this.current(key);
    if (!record) return { refused: false, delayMs: 0 };
    if (record.failures >= this.policy.refuseAfter) return { refused: true };
    const over = record.failures - this.policy.slowAfter;
    if (over < 0) return { refused: false, delayMs: 0 };
    return { refused: false, delayMs: Math.min(this.policy.maxDelayMs, 250 * 2 ** over) };
  }

  fail(key: string): void {
    if (this.records.size > 10_000) this.sweep();
    const record = this.current(key);
    if (record) record.failures += 1;
    else this.records.set(key, { failures: 1, since: this.now() });
  }

  forgive(key: string): void {
    this.records.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.records.keys()]) this.current(key);
  }

  private current(key: string): Record | undefined {
    const record = this.records.get(key);
    if (record && this.now() - record.since > this.policy.windowMs) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }
}
