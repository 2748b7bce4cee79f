import { CheckoutHandlers } from '../checkout/checkoutHandlers';
import { CANCELLED_BY_PAYER, CheckoutErrorCodes, SANDBOX_MESSAGE_SOURCE } from '../checkout/checkoutProtocol';
import type {
  CheckoutEvent,
  CheckoutOptions,
  CheckoutResponses,
  PaymentCheckout,
  PaymentSuccessResponse,
} from '../interfaces';

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

interface Opening {
  readonly overlay: HTMLElement;
  readonly frame: HTMLIFrameElement;
  readonly timer: ReturnType<typeof setTimeout>;
  /** What the sheet made inert, to be given back as it was. */
  readonly inerted: readonly HTMLElement[];
  /** The control that had the focus before the sheet opened. */
  readonly focusedBefore: Element | null;
}

/**
 * The sandbox gateway's checkout: the server's checkout sheet over the app in a frame, which
 * posts the payer's choice back. Each opening ends in exactly one of the three outcome events.
 * Like the app's own dialogs it is modal: it takes the focus, the page beneath is inert while it
 * is open (the sheet keeps Tab among its own controls), and the focus goes back where it was.
 */
export class SandboxCheckout implements PaymentCheckout {
  private readonly handlers = new CheckoutHandlers();
  private opening: Opening | null = null;
  private readonly serverOrigin: string;

  private readonly onMessage = (event: MessageEvent) => this.receive(event);

  /** `sessionToken` is the payer's sign-in: the sandbox pays an order only for the player who made it. */
  constructor(
    private readonly serverUrl: string,
    private readonly sessionToken: () => string | null,
  ) {
    this.serverOrigin = new URL(serverUrl).origin;
  }

  open(options: CheckoutOptions): void {
    // A second opening ends the first, so each still gets its one outcome.
    if (this.opening) this.finish('payment.error', cancelled());
    if (!options.key) {
      queueMicrotask(() =>
        this.handlers.emit('payment.error', { code: CheckoutErrorCodes.invalidOptions, message: 'key is required' }),
      );
      return;
    }
    const query = new URLSearchParams({
      order_id: options.order_id ?? '',
      amount: String(options.amount),
      name: options.name,
      description: options.description,
      key: options.key,
    });
    const overlay = document.createElement('div');
    overlay.setAttribute('data-testid', 'sandbox-checkout');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Checkout');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;background:rgba(10,20,40,.5);display:flex;align-items:flex-end;justify-content:center';
    const frame = document.createElement('iframe');
    frame.title = 'Checkout';
    // The fragment stays in the frame: it is never sent to the server or kept in its logs.
    const session = new URLSearchParams({ session: this.sessionToken() ?? '' });
    frame.src = `${this.serverUrl.replace(/\/+$/, '')}/sandbox-gateway/checkout?${query}#${session}`;
    frame.style.cssText =
      'width:100%;max-width:440px;height:min(620px,90vh);border:0;border-radius:16px 16px 0 0;background:#f3f7fb';
    overlay.append(frame);
    const focusedBefore = document.activeElement;
    const inerted = [...document.body.children].filter(
      (element): element is HTMLElement => element instanceof HTMLElement && !element.hasAttribute('inert'),
    );
    for (const element of inerted) element.setAttribute('inert', '');
    document.body.append(overlay);
    frame.focus();
    const timer = setTimeout(
      () => this.finish('payment.error', { code: CheckoutErrorCodes.cancelled, message: 'Payment timed out' }),
      options.timeout * 1000,
    );
    this.opening = { overlay, frame, timer, inerted, focusedBefore };
    window.addEventListener('message', this.onMessage);
  }

  on<E extends CheckoutEvent>(event: E, handler: (response: CheckoutResponses[E]) => void): void {
    this.handlers.on(event, handler);
  }

  /** The screen is going: nobody would confirm a payment made after this, so the sheet closes too. */
  clear(): void {
    this.handlers.clear();
    this.finish('payment.error', cancelled());
  }

  private receive(event: MessageEvent): void {
    const opening = this.opening;
    if (!opening || event.source !== opening.frame.contentWindow || event.origin !== this.serverOrigin) return;
    const data = event.data as { source?: unknown; event?: unknown; response?: Record<string, unknown> } | null;
    if (data?.source !== SANDBOX_MESSAGE_SOURCE) return;
    const response = data.response ?? {};
    if (data.event === 'payment.success') {
      const success: PaymentSuccessResponse = {
        paymentId: textOrNull(response.paymentId),
        orderId: textOrNull(response.orderId),
        signature: textOrNull(response.signature),
      };
      this.finish('payment.success', success);
    } else if (data.event === 'payment.external_wallet') {
      this.finish('payment.external_wallet', { walletName: textOrNull(response.walletName) });
    } else if (data.event === 'payment.error') {
      const code = typeof response.code === 'number' ? response.code : CheckoutErrorCodes.failed;
      this.finish('payment.error', { code, message: textOrNull(response.message) ?? 'Payment failed' });
    }
  }

  private finish<E extends CheckoutEvent>(event: E, response: CheckoutResponses[E]): void {
    const opening = this.opening;
    if (!opening) return;
    this.opening = null;
    window.removeEventListener('message', this.onMessage);
    clearTimeout(opening.timer);
    opening.overlay.remove();
    for (const element of opening.inerted) element.removeAttribute('inert');
    const before = opening.focusedBefore;
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    this.handlers.emit(event, response);
  }
}

function cancelled() {
  return { code: CheckoutErrorCodes.cancelled, message: CANCELLED_BY_PAYER };
}
