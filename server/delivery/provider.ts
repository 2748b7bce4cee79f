import type { OutboxMessage } from './outbox';

/** Hands messages of one kind to a real provider (an SMTP server, an SMS API). */
export interface MessageProvider {
  /** Its name as the outbox shows it: "smtp", "twilio". */
  readonly name: string;
  /** Delivers one message; answers the provider's id for it, or throws a `DeliveryFailure`. */
  send(message: OutboxMessage): Promise<string>;
  close(): void;
}

/** A provider's refusal or an unreachable provider: temporary ones are tried again later. */
export class DeliveryFailure extends Error {
  constructor(
    message: string,
    readonly temporary: boolean,
  ) {
    super(message);
  }
}
