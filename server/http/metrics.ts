import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { DeliveryFigures, OutboxMessage } from '../delivery/outbox';

export interface MetricSources {
  /** Open WebSocket connections. */
  readonly connections: () => number;
  /** What waits in the outbox and what was given up. */
  readonly delivery: () => DeliveryFigures;
}

/**
 * The server's figures for Prometheus: counters of what it did, gauges read when scraped, and
 * Node's own (event-loop lag, memory, handles) under their usual names.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests;
  private readonly liveDelivery;
  private readonly messages;
  private readonly webhookFailures;
  private readonly orderLookupFailures;
  private readonly sandboxWebhookFailures;
  private readonly lastBackupAt;
  private readonly lastBackupOk;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: 'brivant_requests_total',
      help: 'Requests of the app over its WebSocket, by operation and outcome (docs.commit: writes; money.joinMatch: joins; pay.*: payments).',
      labelNames: ['op', 'outcome'] as const,
      registers,
    });
    this.liveDelivery = new Histogram({
      name: 'brivant_write_to_delivery_seconds',
      help: 'From a committed change to its hand-over to the connections listening to it.',
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
      registers,
    });
    this.messages = new Counter({
      name: 'brivant_messages_total',
      help: 'SMS and e-mails handed to their provider (sent) or given up (failed).',
      labelNames: ['kind', 'state'] as const,
      registers,
    });
    new Gauge({
      name: 'brivant_connections',
      help: 'Open WebSocket connections.',
      registers,
      collect() {
        this.set(sources.connections());
      },
    });
    new Gauge({
      name: 'brivant_outbox_waiting',
      help: 'SMS and e-mails queued for their provider or being handed over.',
      labelNames: ['kind'] as const,
      registers,
      collect() {
        for (const [kind, figures] of Object.entries(sources.delivery())) this.set({ kind }, figures.waiting);
      },
    });
    new Gauge({
      name: 'brivant_outbox_failed',
      help: 'SMS and e-mails given up, as the outbox holds them.',
      labelNames: ['kind'] as const,
      registers,
      collect() {
        for (const [kind, figures] of Object.entries(sources.delivery())) this.set({ kind }, figures.failed);
      },
    });
    this.webhookFailures = new Counter({
      name: 'brivant_webhook_failures_total',
      help: "The gateway's webhook calls refused (a bad signature, an unreadable event) or failed.",
      registers,
    });
    this.orderLookupFailures = new Counter({
      name: 'brivant_order_lookup_failures_total',
      help: 'Open top-up orders that reconciliation could not settle: the gateway did not answer for them, or not usefully.',
      registers,
    });
    this.sandboxWebhookFailures = new Counter({
      name: 'brivant_sandbox_webhook_failures_total',
      help: "The sandbox gateway's webhook deliveries that were not answered 2xx (attempt) and the events it gave up on (gave_up).",
      labelNames: ['stage'] as const,
      registers,
    });
    // Both series exist from the start, so a rate over them reads 0 rather than nothing.
    for (const stage of ['attempt', 'gave_up']) this.sandboxWebhookFailures.inc({ stage }, 0);
    this.lastBackupAt = new Gauge({
      name: 'brivant_backup_last_timestamp_seconds',
      help: 'When the last scheduled backup ended.',
      registers,
    });
    this.lastBackupOk = new Gauge({
      name: 'brivant_backup_last_success',
      help: '1 when the last scheduled backup was written and opened, 0 when it failed.',
      registers,
    });
  }

  requestEnded(op: string, ok: boolean): void {
    this.requests.inc({ op, outcome: ok ? 'ok' : 'error' });
  }

  changesDelivered(seconds: number): void {
    this.liveDelivery.observe(seconds);
  }

  messageSettled(message: OutboxMessage): void {
    this.messages.inc({ kind: message.kind, state: message.state });
  }

  webhookFailed(): void {
    this.webhookFailures.inc();
  }

  orderLookupFailed(): void {
    this.orderLookupFailures.inc();
  }

  sandboxWebhookAttemptFailed(): void {
    this.sandboxWebhookFailures.inc({ stage: 'attempt' });
  }

  sandboxWebhookGaveUp(): void {
    this.sandboxWebhookFailures.inc({ stage: 'gave_up' });
  }

  backupEnded(at: number, ok: boolean): void {
    this.lastBackupAt.set(at / 1000);
    this.lastBackupOk.set(ok ? 1 : 0);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
