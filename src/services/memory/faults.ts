import { ServiceError } from '../errors';

export type OperationName =
  | 'auth.createUserWithEmailAndPassword'
  | 'auth.signInWithEmailAndPassword'
  | 'auth.verifyPhoneNumber'
  | 'auth.signInWithCredential'
  | 'auth.sendPasswordResetEmail'
  | 'auth.signOut'
  | 'documents.get'
  | 'documents.set'
  | 'documents.update'
  | 'documents.snapshots'
  | 'documents.rankedSnapshots'
  | 'documents.runTransaction'
  | 'realtime.onValue'
  | 'realtime.update'
  | 'payments.createOrder'
  | 'payments.confirm'
  | 'money.joinMatch'
  | 'money.requestWithdrawal'
  | 'referrals.creditReferral';

type CallFilter = (...args: unknown[]) => boolean;

export interface FailOptions {
  /** A text becomes an "unavailable" error with that text. */
  readonly error?: ServiceError | string;
  /** How many matching calls fail; Infinity for every one. */
  readonly times?: number;
  readonly when?: CallFilter;
}

export interface HoldOptions {
  readonly when?: CallFilter;
}

/** The next matching call waits until one of these is called (before or after it arrives). */
export interface HeldCall {
  /** The call then does its work and completes as usual. */
  release(): void;
  /** The call then fails without doing its work. */
  fail(error?: ServiceError | string): void;
}

interface FailRule {
  readonly op: OperationName;
  readonly error: ServiceError;
  readonly when?: CallFilter;
  remaining: number;
}

interface HoldRule {
  readonly op: OperationName;
  readonly when?: CallFilter;
  readonly settled: Promise<void>;
}

const unavailable = () => new ServiceError('unavailable', 'The service is currently unavailable.');

const asServiceError = (error: ServiceError | string | undefined): ServiceError =>
  error === undefined ? unavailable() : typeof error === 'string' ? new ServiceError('unavailable', error) : error;

/** Injected failures and delays for the in-process services, and a log of every call made to them. */
export class Faults {
  private failures: FailRule[] = [];
  private holds: HoldRule[] = [];
  private readonly log = new Map<OperationName, unknown[][]>();

  fail(op: OperationName, { error, times = 1, when }: FailOptions = {}): void {
    this.failures.push({ op, error: asServiceError(error), when, remaining: times });
  }

  hold(op: OperationName, { when }: HoldOptions = {}): HeldCall {
    let release = () => {};
    let reject: (error: ServiceError) => void = () => {};
    const settled = new Promise<void>((resolve, fail) => {
      release = resolve;
      reject = fail;
    });
    // A hold failed before any call arrived is not an unhandled rejection; the call still sees it.
    settled.catch(() => {});
    this.holds.push({ op, when, settled });
    return { release, fail: (error) => reject(asServiceError(error)) };
  }

  /** Drops the rules not used yet; calls already held stay held until their hold is settled. */
  clear(): void {
    this.failures = [];
    this.holds = [];
  }

  /** The arguments of every call of `op` so far, oldest first. */
  calls(op: OperationName): unknown[][] {
    return (this.log.get(op) ?? []).map((args) => [...args]);
  }

  /**
   * Logs a call and settles when it may do its work: always after at least a microtask, later
   * when held, rejecting when a failure is injected. Rules are taken when the call is made.
   */
  async admit(op: OperationName, args: unknown[]): Promise<void> {
    this.log.set(op, [...(this.log.get(op) ?? []), args]);
    const failure = this.takeFailure(op, args);
    const hold = this.takeHold(op, args);
    await hold?.settled;
    if (failure) throw failure;
  }

  private takeFailure(op: OperationName, args: unknown[]): ServiceError | undefined {
    const rule = this.failures.find((r) => r.op === op && (!r.when || r.when(...args)));
    if (!rule) return undefined;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.failures = this.failures.filter((r) => r !== rule);
    return rule.error;
  }

  private takeHold(op: OperationName, args: unknown[]): HoldRule | undefined {
    const rule = this.holds.find((r) => r.op === op && (!r.when || r.when(...args)));
    if (rule) this.holds = this.holds.filter((r) => r !== rule);
    return rule;
  }
}
