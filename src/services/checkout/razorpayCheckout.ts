import type {
  CheckoutEvent,
  CheckoutOptions,
  CheckoutResponses,
  PaymentCheckout,
  PaymentSuccessResponse,
} from '../interfaces';
import { CheckoutHandlers } from './checkoutHandlers';
import { CANCELLED_BY_PAYER, CheckoutErrorCodes } from './checkoutProtocol';

export const CHECKOUT_SCRIPT_URL = 'https://checkout.razorpay.com/v1/checkout.js';

/** The parts of the gateway's web checkout this app uses. */
export interface GatewayCheckout {
  open(): void;
  close(): void;
  on(event: 'payment.failed', handler: (response: { error?: { code?: unknown; description?: unknown } }) => void): void;
}

export type GatewayCheckoutConstructor = new (options: Record<string, unknown>) => GatewayCheckout;

let loading: Promise<GatewayCheckoutConstructor> | null = null;

/** Loads the gateway's checkout script once, at the first opening. */
function loadGatewayCheckout(): Promise<GatewayCheckoutConstructor> {
  loading ??= new Promise<GatewayCheckoutConstructor>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = CHECKOUT_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const found = (window as unknown as { Razorpay?: GatewayCheckoutConstructor }).Razorpay;
      if (found) resolve(found);
      else reject(new Error('The checkout script did not define its checkout.'));
    };
    script.onerror = () => reject(new Error('The checkout script could not be loaded.'));
    document.head.append(script);
  }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** External wallets offered in the checkout; choosing one ends it with "payment.external_wallet". */
const EXTERNAL_WALLETS = ['paytm'];

/**
 * The real gateway's web checkout. Its success handler, failure event, closing of the form
 * and external-wallet choice become "payment.success", "payment.error", "payment.error" and
 * "payment.external_wallet"; only the first outcome of an opening counts, and a failure closes
 * the form so that no later payment in it goes unnoticed.
 */
export class RazorpayCheckout implements PaymentCheckout {
  private readonly handlers = new CheckoutHandlers();
  private openForm: GatewayCheckout | null = null;

  constructor(private readonly load: () => Promise<GatewayCheckoutConstructor> = loadGatewayCheckout) {}

  open(options: CheckoutOptions): void {
    let settled = false;
    const deliver = <E extends CheckoutEvent>(event: E, response: CheckoutResponses[E]) => {
      if (settled) return;
      settled = true;
      this.handlers.emit(event, response);
    };
    if (!options.key) {
      queueMicrotask(() =>
        deliver('payment.error', { code: CheckoutErrorCodes.invalidOptions, message: 'key is required' }),
      );
      return;
    }
    this.load().then(
      (Checkout) => {
        const checkout = new Checkout({
          ...options,
          handler: (response: Record<string, unknown>) => {
            const success: PaymentSuccessResponse = {
              paymentId: textOrNull(response.razorpay_payment_id),
              orderId: textOrNull(response.razorpay_order_id),
              signature: textOrNull(response.razorpay_signature),
            };
            deliver('payment.success', success);
          },
          modal: {
            ondismiss: () =>
              deliver('payment.error', { code: CheckoutErrorCodes.cancelled, message: CANCELLED_BY_PAYER }),
          },
          external: {
            wallets: EXTERNAL_WALLETS,
            handler: (data: Record<string, unknown>) =>
              deliver('payment.external_wallet', { walletName: textOrNull(data.external_wallet) }),
          },
        });
        checkout.on('payment.failed', (response) => {
          deliver('payment.error', {
            code: CheckoutErrorCodes.failed,
            message: textOrNull(response.error?.description) ?? 'Payment failed',
          });
          checkout.close();
        });
        this.openForm = checkout;
        checkout.open();
      },
      () =>
        deliver('payment.error', {
          code: CheckoutErrorCodes.network,
          message: 'The payment gateway could not be reached.',
        }),
    );
  }

  on<E extends CheckoutEvent>(event: E, handler: (response: CheckoutResponses[E]) => void): void {
    this.handlers.on(event, handler);
  }

  /** The screen is going: nobody would confirm a payment made after this, so the form closes too. */
  clear(): void {
    this.handlers.clear();
    this.openForm?.close();
    this.openForm = null;
  }
}
