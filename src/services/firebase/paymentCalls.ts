import type { PaymentOrder, PaymentSuccessResponse } from '../interfaces';

/** The payment function's two callable endpoints, as the app calls them and the function serves them. */
export const PaymentCalls = {
  createOrder: 'createPaymentOrder',
  confirm: 'confirmPayment',
} as const;

export interface CreateOrderRequest {
  /** Whole coins. */
  readonly amount: number;
}
export type CreateOrderResult = PaymentOrder;

export type ConfirmRequest = PaymentSuccessResponse;
export interface ConfirmResult {
  /** Whole coins added to "Wallet". */
  readonly credited: number;
}
