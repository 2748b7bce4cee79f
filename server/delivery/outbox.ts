import type { SqliteDatabase } from '../storage/database';

export type MessageKind = 'sms' | 'email';

export interface OutgoingMessage {
  readonly kind: MessageKind;
  /** A phone number or an e-mail address. */
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  /** The SMS code, for tests and the outbox page. */
  readonly code?: string;
  /** The link an e-mail carries. */
  readonly link?: string;
}

/**
 * kept: no provider delivers this kind, the outbox is where it ends; queued: waiting for its
 * provider (first try or a retry); sending: handed to the provider now; sent: the provider took
 * it; failed: given up, with the reason.
 */
export const DELIVERY_STATES = ['kept', 'queued', 'sending', 'sent', 'failed'] as const;
export type DeliveryState = (typeof DELIVERY_STATES)[number];
export const isDeliveryState = (value: unknown): value is DeliveryState =>
  (DELIVERY_STATES as readonly unknown[]).includes(value);

export interface OutboxMessage extends OutgoingMessage {
  readonly id: number;
  readonly createdAt: number;
  readonly state: DeliveryState;
  /** The provider that delivers it ("smtp", "twilio"), unless it is only kept. */
  readonly via?: string;
  readonly attempts: number;
  /** The provider's id for the message, once sent. */
  readonly providerId?: string;
  /** Why the last try failed (the reason it was given up, when failed). */
  readonly failure?: string;
  /** When the state last changed. */
  readonly updatedAt?: number;
}

interface Row {
  id: number;
  kind: MessageKind;
  recipient: string;
  subject: string;
  body: string;
  code: string | null;
  link: string | null;
  created_at: number;
  state: DeliveryState;
  via: string | null;
  attempts: number;
  provider_id: string | null;
  failure: string | null;
  updated_at: number | null;
}

const toMessage = (row: Row): OutboxMessage => ({
  id: row.id,
  kind: row.kind,
  to: row.recipient,
  subject: row.subject,
  body: row.body,
  ...(row.code === null ? {} : { code: row.code }),
  ...(row.link === null ? {} : { link: row.link }),
  createdAt: row.created_at,
  state: row.state,
  ...(row.via === null ? {} : { via: row.via }),
  attempts: row.attempts,
  ...(row.provider_id === null ? {} : { providerId: row.provider_id }),
  ...(row.failure === null ? {} : { failure: row.failure }),
  ...(row.updated_at === null ? {} : { updatedAt: row.updated_at }),
});

/** Said of a message a server stopped while handing it over: the provider may have taken it. */
export const INTERRUPTED =
  'The server stopped while handing it to the provider; it is not sent again, so it cannot arrive twice.';

/**
 * Every SMS and e-mail this server sends, with its delivery state. A message is written here in
 * the request that asks for it and leaves later, through the provider of its kind (see
 * `Delivery`); a kind without a provider is only kept, for the operator CLI and the /outbox page.
 */
export class Outbox {
  private readonly listeners: Array<(message: OutboxMessage) => void> = [];
  private readonly statements;

  constructor(
    db: SqliteDatabase,
    /** The provider's name for each kind that has one. */
    private readonly providers: Partial<Record<MessageKind, string>> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.statements = {
      insert: db.prepare(
        'INSERT INTO outbox (kind, recipient, subject, body, code, link, created_at, state, via, next_attempt_at, updated_at) ' +
          'VALUES (@kind, @to, @subject, @body, @code, @link, @now, @state, @via, @now, @now)',
      ),
      select: db.prepare(
        'SELECT * FROM outbox WHERE (@to IS NULL OR recipient = @to) AND (@kind IS NULL OR kind = @kind) ' +
          'AND (@state IS NULL OR state = @state) ORDER BY id DESC LIMIT @limit',
      ),
      one: db.prepare('SELECT * FROM outbox WHERE id = ?'),
      due: db.prepare(
        "SELECT * FROM outbox WHERE kind = ? AND state = 'queued' AND next_attempt_at <= ? " +
          'ORDER BY next_attempt_at, id LIMIT 1',
      ),
      nextDue: db.prepare("SELECT MIN(next_attempt_at) AS at FROM outbox WHERE kind = ? AND state = 'queued'"),
      claim: db.prepare(
        "UPDATE outbox SET state = 'sending', attempts = attempts + 1, updated_at = ? WHERE id = ? AND state = 'queued'",
      ),
      sent: db.prepare(
        "UPDATE outbox SET state = 'sent', provider_id = ?, failure = NULL, updated_at = ? WHERE id = ? AND state = 'sending'",
      ),
      retry: db.prepare(
        "UPDATE outbox SET state = 'queued', failure = ?, next_attempt_at = ?, updated_at = ? WHERE id = ? AND state = 'sending'",
      ),
      failed: db.prepare(
        "UPDATE outbox SET state = 'failed', failure = ?, updated_at = ? WHERE id = ? AND state = 'sending'",
      ),
      interrupted: db.prepare(
        "UPDATE outbox SET state = 'failed', failure = ?, updated_at = ? WHERE state = 'sending' RETURNING *",
      ),
      dueNow: db.prepare("UPDATE outbox SET next_attempt_at = ? WHERE state = 'queued' AND next_attempt_at > ?"),
      waiting: db.prepare(
        "SELECT kind, COUNT(*) AS count, MIN(created_at) AS oldest FROM outbox WHERE state IN ('queued', 'sending') GROUP BY kind",
      ),
      failedCount: db.prepare("SELECT kind, COUNT(*) AS count FROM outbox WHERE state = 'failed' GROUP BY kind"),
    };
  }

  /** Called with each message as soon as it is written (the development console shows them). */
  onWritten(listener: (message: OutboxMessage) => void): void {
    this.listeners.push(listener);
  }

  /** The provider of a kind, or undefined when its messages are only kept. */
  providerOf(kind: MessageKind): string | undefined {
    return this.providers[kind];
  }

  send(message: OutgoingMessage): OutboxMessage {
    const via = this.providers[message.kind];
    const { lastInsertRowid } = this.statements.insert.run({
      kind: message.kind,
      to: message.to,
      subject: message.subject,
      body: message.body,
      code: message.code ?? null,
      link: message.link ?? null,
      now: this.now(),
      state: via ? 'queued' : 'kept',
      via: via ?? null,
    });
    const kept = this.byId(Number(lastInsertRowid)) as OutboxMessage;
    for (const listener of this.listeners) listener(kept);
    return kept;
  }

  /** Newest first. */
  latest(filter: { to?: string; kind?: MessageKind; state?: DeliveryState; limit?: number } = {}): OutboxMessage[] {
    const rows = this.statements.select.all({
      to: filter.to ?? null,
      kind: filter.kind ?? null,
      state: filter.state ?? null,
      limit: filter.limit ?? 20,
    });
    return (rows as Row[]).map(toMessage);
  }

  byId(id: number): OutboxMessage | undefined {
    const row = this.statements.one.get(id) as Row | undefined;
    return row && toMessage(row);
  }

  /** The oldest queued message of a kind whose time has come, now marked as being sent; undefined when none is due. */
  claimDue(kind: MessageKind): OutboxMessage | undefined {
    const now = this.now();
    const row = this.statements.due.get(kind, now) as Row | undefined;
    if (!row) return undefined;
    this.statements.claim.run(now, row.id);
    return this.byId(row.id);
  }

  /** When the next queued message of a kind is due, if one waits. */
  nextDueAt(kind: MessageKind): number | undefined {
    const { at } = this.statements.nextDue.get(kind) as { at: number | null };
    return at ?? undefined;
  }

  markSent(id: number, providerId: string): void {
    this.statements.sent.run(providerId, this.now(), id);
  }

  markRetry(id: number, failure: string, at: number): void {
    this.statements.retry.run(failure, at, this.now(), id);
  }

  markFailed(id: number, failure: string): void {
    this.statements.failed.run(failure, this.now(), id);
  }

  /**
   * Messages a stopped server was handing over when it stopped are given up rather than sent
   * again: the provider may have taken them. Answers them.
   */
  abandonInterrupted(): OutboxMessage[] {
    return (this.statements.interrupted.all(INTERRUPTED, this.now()) as Row[]).map(toMessage);
  }

  /** Every queued message becomes due now: a new start gives each a try at once, whatever its back-off. */
  allDueNow(): void {
    const now = this.now();
    this.statements.dueNow.run(now, now);
  }

  /** Messages waiting to leave and those given up, per kind, with the oldest waiting one's age. */
  figures(): DeliveryFigures {
    const figures: DeliveryFigures = {
      sms: { waiting: 0, failed: 0, oldestWaitingAt: undefined },
      email: { waiting: 0, failed: 0, oldestWaitingAt: undefined },
    };
    for (const row of this.statements.waiting.all() as Array<{ kind: MessageKind; count: number; oldest: number }>) {
      figures[row.kind] = { ...figures[row.kind], waiting: row.count, oldestWaitingAt: row.oldest };
    }
    for (const row of this.statements.failedCount.all() as Array<{ kind: MessageKind; count: number }>) {
      figures[row.kind] = { ...figures[row.kind], failed: row.count };
    }
    return figures;
  }
}

export type DeliveryFigures = Record<
  MessageKind,
  { readonly waiting: number; readonly failed: number; readonly oldestWaitingAt: number | undefined }
>;

/** Development mode: each message on the server's console as it is written. */
export function printOnConsole(message: OutboxMessage): void {
  const extra = message.link ? `\n  ${message.link}` : '';
  console.log(`[outbox] ${message.kind} to ${message.to}: ${message.body}${extra}`);
}
