/** What the embedded server's sandbox gateway and the app's checkouts agree on. */

/** The merchant key id of the sandbox gateway built into the embedded server; any other id is the real gateway's. */
export const SANDBOX_KEY_ID = 'rzp_sandbox_brivant';

/** Marks the sandbox checkout sheet's messages to the page that opened it. */
export const SANDBOX_MESSAGE_SOURCE = 'brivant-sandbox-checkout';

/** Codes of "payment.error", as the gateway's mobile checkout numbers them. */
export const CheckoutErrorCodes = {
  network: 0,
  invalidOptions: 1,
  cancelled: 2,
  failed: 100,
} as const;

/** The message of "payment.error" when the payer closes the checkout, as the gateway words it. */
export const CANCELLED_BY_PAYER = 'Payment processing cancelled by user';
