import { createTransport } from 'nodemailer';
import type { OutboxMessage } from './outbox';
import { DeliveryFailure, type MessageProvider } from './provider';
import { emailBodies } from './templates';

export interface SmtpSettings {
  /** `smtps://user:pass@host:465`, or `smtp://host:587` (STARTTLS when the server offers it). */
  readonly url: string;
  /** The sender, e.g. `Brivant <no-reply@example.org>`. */
  readonly from: string;
}

/** Errors of nodemailer that mean the server was not reached or the connection broke: worth another try. */
const CONNECTION_ERRORS = new Set(['ECONNECTION', 'ETIMEDOUT', 'ESOCKET', 'EDNS', 'ECONNREFUSED', 'ECONNRESET']);

function failure(error: unknown): DeliveryFailure {
  const { code, responseCode, message } = error as { code?: string; responseCode?: number; message?: string };
  const reason = message ?? String(error);
  // SMTP says what lasts: 4xx is a temporary refusal, 5xx a lasting one.
  if (typeof responseCode === 'number') return new DeliveryFailure(reason, responseCode < 500);
  return new DeliveryFailure(reason, code !== undefined && CONNECTION_ERRORS.has(code));
}

/** The domain of the sender's address, for message ids. */
const hostOf = (from: string) => /@([^>\s]+)/.exec(from)?.[1] ?? 'localhost';

/** E-mail through an SMTP server. */
export function smtpProvider(settings: SmtpSettings): MessageProvider {
  const transport = createTransport({
    url: settings.url,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    name: 'smtp',
    async send(message: OutboxMessage) {
      const { text, html } = emailBodies(message);
      try {
        const info = await transport.sendMail({
          from: settings.from,
          to: message.to,
          subject: message.subject,
          text,
          html,
          // The same id on every try: should a connection break after the server took the message,
          // the copy a retry brings is recognised as the same message by mail systems that compare ids.
          messageId: `<brivant-${message.id}-${message.createdAt}@${hostOf(settings.from)}>`,
        });
        return info.messageId;
      } catch (error) {
        throw failure(error);
      }
    },
    close: () => transport.close(),
  };
}
