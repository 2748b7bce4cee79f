import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, type Functions, getFunctions, httpsCallable } from 'firebase/functions';
import type {
  JoinOutcome,
  JoinRequest,
  MoneyOperations,
  PaymentOrder,
  PaymentSuccessResponse,
  Payments,
  ReferralCreditOutcome,
  ReferralOperations,
  WithdrawalOutcome,
  WithdrawalRequest,
} from '../interfaces';
import {
  AppCallables,
  type ConfirmRequest,
  type ConfirmResult,
  type CreateOrderRequest,
  type CreateOrderResult,
  type CreditReferralRequest,
} from './appCallables';
import { emulatorAddress } from './firebaseConfig';
import { withServiceErrors } from './firebaseErrors';

/** Adding money through the payment function, which holds the gateway's key secret and alone may raise "Wallet". */
export class FirebasePayments implements Payments {
  private readonly createOrderCall;
  private readonly confirmCall;

  constructor(functions: Functions) {
    this.createOrderCall = httpsCallable<CreateOrderRequest, CreateOrderResult>(functions, AppCallables.createOrder);
    this.confirmCall = httpsCallable<ConfirmRequest, ConfirmResult>(functions, AppCallables.confirm);
  }

  createOrder(amount: number): Promise<PaymentOrder> {
    return withServiceErrors(async () => (await this.createOrderCall({ amount })).data);
  }

  confirm({ orderId, paymentId, signature }: PaymentSuccessResponse): Promise<void> {
    return withServiceErrors(async () => {
      await this.confirmCall({ orderId, paymentId, signature });
    });
  }
}

/** The player's money operations through the functions, which alone write balances, "matches" and entries. */
export class FirebaseMoney implements MoneyOperations {
  private readonly joinCall;
  private readonly withdrawCall;

  constructor(functions: Functions) {
    this.joinCall = httpsCallable<JoinRequest, JoinOutcome>(functions, AppCallables.joinMatch);
    this.withdrawCall = httpsCallable<WithdrawalRequest, WithdrawalOutcome>(functions, AppCallables.requestWithdrawal);
  }

  joinMatch({ gameName, matchId, gameUserName }: JoinRequest): Promise<JoinOutcome> {
    return withServiceErrors(async () => (await this.joinCall({ gameName, matchId, gameUserName })).data);
  }

  requestWithdrawal({ amountText, upiId }: WithdrawalRequest): Promise<WithdrawalOutcome> {
    return withServiceErrors(async () => (await this.withdrawCall({ amountText, upiId })).data);
  }
}

/** The referral credit through its function, which alone writes another player's "MyReferals" and a code's "count". */
export class FirebaseReferrals implements ReferralOperations {
  private readonly creditCall;

  constructor(functions: Functions) {
    this.creditCall = httpsCallable<CreditReferralRequest, ReferralCreditOutcome>(
      functions,
      AppCallables.creditReferral,
    );
  }

  creditReferral(code: string): Promise<ReferralCreditOutcome> {
    return withServiceErrors(async () => (await this.creditCall({ code })).data);
  }
}

/** The functions in `region`, or the functions emulator at "host:port". */
export function openFunctions(
  app: FirebaseApp,
  region: string,
  emulator: string | undefined,
): { payments: FirebasePayments; money: FirebaseMoney; referrals: FirebaseReferrals } {
  const functions = getFunctions(app, region);
  if (emulator) {
    const { host, port } = emulatorAddress(emulator);
    connectFunctionsEmulator(functions, host, port);
  }
  return {
    payments: new FirebasePayments(functions),
    money: new FirebaseMoney(functions),
    referrals: new FirebaseReferrals(functions),
  };
}
