import type { CheckoutEvent, CheckoutResponses } from '../interfaces';

type Handlers = { [E in CheckoutEvent]: Array<(response: CheckoutResponses[E]) => void> };

const noHandlers = (): Handlers => ({ 'payment.success': [], 'payment.error': [], 'payment.external_wallet': [] });

/** The handlers subscribed to a checkout's three outcome events. */
export class CheckoutHandlers {
  private handlers = noHandlers();

  on<E extends CheckoutEvent>(event: E, handler: (response: CheckoutResponses[E]) => void): void {
    (this.handlers[event] as Array<typeof handler>).push(handler);
  }

  emit<E extends CheckoutEvent>(event: E, response: CheckoutResponses[E]): void {
    for (const handler of [...this.handlers[event]]) handler(response);
  }

  clear(): void {
    this.handlers = noHandlers();
  }
}
