import { isIndianMobileNumber, isWellFormedEmail } from '@app/services/authErrors';
import type { TestMessageAnswer } from '@app/shared/consoleApi';
import type { MessageKind, Outbox } from '../delivery/outbox';
import { testMessage } from '../delivery/templates';
import { invalid } from '../validate';
import { audited, type OperatorContext } from './context';

/**
 * Sends a test message through the delivery in use, as any code or link would go: queued for the
 * kind's provider, or only kept where it has none. The operator watches it in the outbox.
 */
export function sendTestMessage(
  context: OperatorContext,
  outbox: Outbox,
  kind: MessageKind,
  to: string,
): TestMessageAnswer {
  if (kind === 'sms' && !isIndianMobileNumber(to)) throw invalid('An SMS goes to a number written +91 and 10 digits.');
  if (kind === 'email' && !isWellFormedEmail(to)) throw invalid(`"${to}" is not an e-mail address.`);
  return audited(context, () => {
    const message = outbox.send(testMessage(kind, to));
    const answer = { id: message.id, state: message.state, via: message.via ?? null };
    return { result: answer, record: { action: 'delivery:test', target: to, after: { kind, ...answer } } };
  });
}
