import type { PaymentOrder, PaymentSuccessResponse } from '../interfaces';

/** The callable functions the app calls, by the names the functions serve them under, with their requests and answers. */
export const AppCallables = {
  createOrder: 'createPaymentOrder',
  confirm: 'confirmPayment',
  joinMatch: 'joinMatch',
  requestWithdrawal: 'requestWithdrawal',
  creditReferral: 'creditReferral',
} as const;

export interface CreditReferralRequest {
  /** The friend's referral code, as checked at sign-up. */
  readonly code: string;
}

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
