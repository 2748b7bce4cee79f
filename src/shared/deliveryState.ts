import type { OutboxEntry } from './consoleApi';

/** A message's delivery as the outbox page, the console and the CLI's readers say it. */
export function deliveryStateText(
  message: Pick<OutboxEntry, 'state' | 'via' | 'attempts' | 'providerId' | 'failure'>,
): string {
  const tries = message.attempts === 1 ? '1 try' : `${message.attempts} tries`;
  switch (message.state) {
    case 'kept':
      return 'Kept here only (no provider)';
    case 'queued':
      return message.attempts === 0
        ? `Queued for ${message.via}`
        : `Queued for ${message.via}, to be tried again after ${tries}: ${message.failure ?? ''}`;
    case 'sending':
      return `Being handed to ${message.via}`;
    case 'sent':
      return `Sent by ${message.via} (${message.providerId ?? 'no id'})`;
    case 'failed':
      return `Failed after ${tries}: ${message.failure ?? ''}`;
  }
}
