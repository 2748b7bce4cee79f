import type { Logger } from 'pino';
import type { MessageKind, Outbox, OutboxMessage } from './outbox';
import { DeliveryFailure, type MessageProvider } from './provider';

/** The waits before each try after the first: a provider down for a quarter of an hour still gets the message. */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 10_000, 30_000, 120_000, 600_000];

export interface DeliveryOptions {
  readonly retryDelaysMs?: readonly number[];
  readonly now?: () => number;
  /** Told of each message once it is sent or given up (metrics). */
  readonly onSettled?: (message: OutboxMessage) => void;
}

/** One kind's queue: messages leave one at a time, in the order they became due. */
class Lane {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(
    private readonly kind: MessageKind,
    private readonly provider: MessageProvider,
    private readonly outbox: Outbox,
    private readonly log: Logger,
    private readonly retryDelaysMs: readonly number[],
    private readonly now: () => number,
    private readonly onSettled: (message: OutboxMessage) => void,
  ) {}

  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.running = this.drain()
      .catch((error: unknown) => this.log.error({ kind: this.kind, err: error }, 'the delivery queue stopped short'))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.wake();
        } else this.sleepUntilNextDue();
      });
  }

  private async drain(): Promise<void> {
    for (let message = this.outbox.claimDue(this.kind); message; message = this.outbox.claimDue(this.kind)) {
      await this.attempt(message);
      if (this.stopped) return;
    }
  }

  private async attempt(message: OutboxMessage): Promise<void> {
    try {
      const providerId = await this.provider.send(message);
      this.outbox.markSent(message.id, providerId);
      this.log.info({ outboxId: message.id, kind: this.kind, providerId }, 'message sent');
    } catch (error) {
      const failure = error instanceof DeliveryFailure ? error : new DeliveryFailure(String(error), false);
      const delay = this.retryDelaysMs[message.attempts - 1];
      if (failure.temporary && delay !== undefined) {
        this.outbox.markRetry(message.id, failure.message, this.now() + delay);
        this.log.warn(
          {
            outboxId: message.id,
            kind: this.kind,
            attempt: message.attempts,
            retryInMs: delay,
            reason: failure.message,
          },
          'message not sent; it will be tried again',
        );
        return;
      }
      this.outbox.markFailed(message.id, failure.message);
      this.log.error(
        { outboxId: message.id, kind: this.kind, attempts: message.attempts, reason: failure.message },
        'message given up',
      );
    }
    const settled = this.outbox.byId(message.id);
    if (settled) this.onSettled(settled);
  }

  private sleepUntilNextDue(): void {
    if (this.stopped) return;
    const at = this.outbox.nextDueAt(this.kind);
    if (at === undefined) return;
    this.timer = setTimeout(() => this.wake(), Math.max(0, at - this.now()));
    this.timer.unref();
  }

  /** No new try starts; the one under way ends (each is bounded by its provider's time-outs). */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    this.provider.close();
  }
}

/**
 * Sends what the outbox queues, off the request path: each kind through its provider, with
 * retries after temporary failures and none after a refusal. A message is handed over at most
 * once: one a stopped server was handing over is given up on start, never sent again.
 */
export class Delivery {
  private readonly lanes = new Map<MessageKind, Lane>();
  private started = false;

  constructor(
    private readonly outbox: Outbox,
    providers: Partial<Record<MessageKind, MessageProvider>>,
    private readonly log: Logger,
    options: DeliveryOptions = {},
  ) {
    for (const [kind, provider] of Object.entries(providers) as Array<[MessageKind, MessageProvider]>) {
      this.lanes.set(
        kind,
        new Lane(
          kind,
          provider,
          outbox,
          log,
          options.retryDelaysMs ?? RETRY_DELAYS_MS,
          options.now ?? Date.now,
          options.onSettled ?? (() => {}),
        ),
      );
    }
    // After the task that wrote it: a message written in a transaction leaves once that commits.
    outbox.onWritten((message) => {
      queueMicrotask(() => {
        if (this.started) this.lanes.get(message.kind)?.wake();
      });
    });
  }

  /** Gives up what a stopped server left half-sent, then sends what waits, each at once. */
  start(): void {
    for (const message of this.outbox.abandonInterrupted()) {
      this.log.error({ outboxId: message.id, kind: message.kind }, message.failure ?? 'message given up');
    }
    this.outbox.allDueNow();
    this.started = true;
    for (const lane of this.lanes.values()) lane.wake();
  }

  /** Whether messages are being sent (between start and close). */
  get running(): boolean {
    return this.started;
  }

  async close(): Promise<void> {
    this.started = false;
    await Promise.all([...this.lanes.values()].map((lane) => lane.stop()));
  }
}
