import { CheckoutHandlers } from '../checkout/checkoutHandlers';
import { CANCELLED_BY_PAYER, CheckoutErrorCodes } from '../checkout/checkoutProtocol';
import { paymentSignature } from '../engine/payments';
import type {
  CheckoutEvent,
  CheckoutOptions,
  CheckoutResponses,
  PaymentCheckout,
  PaymentSuccessResponse,
} from '../interfaces';
import { randomToken } from './randomText';

/**
 * An in-process stand-in for the gateway's checkout. `open` only records the options; a test then
 * plays the payer with `pay`, `fail` or `chooseExternalWallet`, each ending the open checkout with one outcome.
 */
export class MemoryCheckout implements PaymentCheckout {
  /** The options of the latest `open`. */
  lastOptions: CheckoutOptions | null = null;
  private openOptions: CheckoutOptions | null = null;
  private readonly handlers = new CheckoutHandlers();

  constructor(private readonly keySecret: string) {}

  get isOpen(): boolean {
    return this.openOptions !== null;
  }

  open(options: CheckoutOptions): void {
    this.lastOptions = options;
    // A second opening ends the first, so each still gets its one outcome.
    if (this.openOptions) this.fail();
    if (!options.key) {
      queueMicrotask(() =>
        this.handlers.emit('payment.error', { code: CheckoutErrorCodes.invalidOptions, message: 'key is required' }),
      );
      return;
    }
    this.openOptions = options;
  }

  on<E extends CheckoutEvent>(event: E, handler: (response: CheckoutResponses[E]) => void): void {
    this.handlers.on(event, handler);
  }

  clear(): void {
    this.handlers.clear();
  }

  /**
   * The payer pays: "payment.success" with a new payment id, the opening's order id and the
   * signature the gateway would make with the key secret. `overrides` forge or drop parts of it.
   */
  async pay(overrides: Partial<PaymentSuccessResponse> = {}): Promise<PaymentSuccessResponse> {
    const { order_id: orderId = null } = this.close();
    const paymentId = `pay_${randomToken(14)}`;
    const signature = orderId === null ? null : await paymentSignature(orderId, paymentId, this.keySecret);
    const response = { paymentId, orderId, signature, ...overrides };
    this.handlers.emit('payment.success', response);
    return response;
  }

  /** The payment failed or the payer closed the checkout. */
  fail(code: number = CheckoutErrorCodes.cancelled, message = CANCELLED_BY_PAYER): void {
    this.close();
    this.handlers.emit('payment.error', { code, message });
  }

  chooseExternalWallet(walletName: string): void {
    this.close();
    this.handlers.emit('payment.external_wallet', { walletName });
  }

  private close(): CheckoutOptions {
    const options = this.openOptions;
    if (!options) throw new Error('The checkout is not open.');
    this.openOptions = null;
    return options;
  }
}
