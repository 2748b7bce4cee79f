import type { SqliteDatabase } from './database';

export interface OutgoingMessage {
  readonly kind: 'sms' | 'email';
  /** A phone number or an e-mail address. */
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  /** The SMS code, for tests and the outbox page. */
  readonly code?: string;
  /** The link an e-mail carries. */
  readonly link?: string;
}

export interface OutboxMessage extends OutgoingMessage {
  readonly id: number;
  readonly createdAt: number;
}

/** Delivers a message for real (an SMS or e-mail provider), or shows it somewhere. */
export interface MessageSender {
  send(message: OutboxMessage): void | Promise<void>;
}

interface Row {
  id: number;
  kind: 'sms' | 'email';
  recipient: string;
  subject: string;
  body: string;
  code: string | null;
  link: string | null;
  created_at: number;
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
});

/**
 * Every SMS and e-mail this server sends is kept here: the stand-in for delivery on a
 * machine without providers, listed by the operator CLI and the local /outbox page.
 * Senders plugged in get each message after it is kept.
 */
export class Outbox {
  private readonly senders: MessageSender[] = [];
  private readonly insert;
  private readonly select;

  constructor(
    db: SqliteDatabase,
    private readonly now: () => number = Date.now,
  ) {
    this.insert = db.prepare(
      'INSERT INTO outbox (kind, recipient, subject, body, code, link, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.select = db.prepare(
      'SELECT * FROM outbox WHERE (@to IS NULL OR recipient = @to) AND (@kind IS NULL OR kind = @kind) ' +
        'ORDER BY id DESC LIMIT @limit',
    );
  }

  addSender(sender: MessageSender): void {
    this.senders.push(sender);
  }

  send(message: OutgoingMessage): OutboxMessage {
    const createdAt = this.now();
    const { lastInsertRowid } = this.insert.run(
      message.kind,
      message.to,
      message.subject,
      message.body,
      message.code ?? null,
      message.link ?? null,
      createdAt,
    );
    const kept: OutboxMessage = { ...message, id: Number(lastInsertRowid), createdAt };
    for (const sender of this.senders) {
      Promise.resolve(sender.send(kept)).catch((error: unknown) => {
        console.error(`outbox: a sender failed for message ${kept.id}:`, error);
      });
    }
    return kept;
  }

  /** Newest first. */
  latest(filter: { to?: string; kind?: 'sms' | 'email'; limit?: number } = {}): OutboxMessage[] {
    const rows = this.select.all({ to: filter.to ?? null, kind: filter.kind ?? null, limit: filter.limit ?? 20 });
    return (rows as Row[]).map(toMessage);
  }
}

/** Development mode: each message on the server's console as it is sent. */
export const consoleSender: MessageSender = {
  send(message) {
    const extra = message.link ? `\n  ${message.link}` : '';
    console.log(`[outbox] ${message.kind} to ${message.to}: ${message.body}${extra}`);
  },
};
