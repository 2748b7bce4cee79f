import type { PaymentOrder, PaymentSuccessResponse } from '../interfaces';

/** The functions' callable endpoints, as the app calls them and the functions serve them. */
export const PaymentCalls = {
  createOrder: 'createPaymentOrder',
  confirm: 'confirmPayment',
  joinMatch: 'joinMatch',
  requestWithdrawal: 'requestWithdrawal',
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
