import { randomBytes } from 'node:crypto';
import {
  WEBHOOK_EVENT_ID_HEADER,
  WEBHOOK_SIGNATURE_HEADER,
  webhookSignature,
} from '@app/services/engine/gatewayEvents';
import type { Logger } from 'pino';

export interface WebhookTiming {
  /** The wait before the first retry; each later one waits twice as long as the one before… */
  readonly firstRetryMs: number;
  /** …up to this. */
  readonly longestWaitMs: number;
  /** Tries of one event in all, the first included. */
  readonly attempts: number;
}

/** Told of each delivery not answered 2xx and of each event given up, for the server's metrics. */
export interface WebhookFailureCounts {
  attemptFailed(): void;
  gaveUp(): void;
}

/** About a day of tries, as a real gateway keeps at it. */
export const GATEWAY_TIMING: WebhookTiming = { firstRetryMs: 5_000, longestWaitMs: 3_600_000, attempts: 30 };

/**
 * The sandbox's side of webhooks, as the gateway does it: each event is signed over its exact
 * body with the webhook secret and posted to the address, and posted again with growing waits
 * until an answer is 2xx or the tries run out. The queue lives in this process: the sandbox
 * moves no money, and reconciliation finds what a restart left undelivered.
 */
export class WebhookSender {
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly address: () => string,
    private readonly webhookSecret: string,
    private readonly log: Logger,
    private readonly failures: WebhookFailureCounts,
    private readonly timing: WebhookTiming = GATEWAY_TIMING,
  ) {}

  /** Queues `event` for delivery; it is first tried at once. */
  send(event: Record<string, unknown>): void {
    const body = JSON.stringify(event);
    const eventId = `evt_${randomBytes(10).toString('hex')}`;
    void this.attempt(body, eventId, 1);
  }

  private async attempt(body: string, eventId: string, attempt: number): Promise<void> {
    if (this.closed) return;
    const bytes = new TextEncoder().encode(body);
    let outcome: string;
    try {
      const answer = await fetch(this.address(), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [WEBHOOK_SIGNATURE_HEADER]: await webhookSignature(bytes, this.webhookSecret),
          [WEBHOOK_EVENT_ID_HEADER]: eventId,
        },
        body,
        signal: AbortSignal.timeout(15_000),
      });
      await answer.arrayBuffer();
      if (answer.ok) return;
      outcome = `answered ${answer.status}`;
    } catch (error) {
      outcome = `could not be reached (${error instanceof Error ? error.message : String(error)})`;
    }
    if (this.closed) return;
    this.failures.attemptFailed();
    if (attempt >= this.timing.attempts) {
      this.failures.gaveUp();
      this.log.error(
        { eventId, attempts: attempt, outcome },
        `gave up on the event after ${attempt} tries: the webhook ${outcome}`,
      );
      return;
    }
    this.log.warn({ eventId, attempt, outcome }, `the webhook ${outcome}; trying again`);
    const wait = Math.min(this.timing.firstRetryMs * 2 ** (attempt - 1), this.timing.longestWaitMs);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.attempt(body, eventId, attempt + 1);
    }, wait);
    timer.unref();
    this.timers.add(timer);
  }

  /** Stops every retry still waiting. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
