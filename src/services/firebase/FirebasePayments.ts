import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, type Functions, getFunctions, httpsCallable } from 'firebase/functions';
import type { PaymentOrder, PaymentSuccessResponse, Payments } from '../interfaces';
import { emulatorAddress } from './firebaseConfig';
import { withServiceErrors } from './firebaseErrors';
import {
  type ConfirmRequest,
  type ConfirmResult,
  type CreateOrderRequest,
  type CreateOrderResult,
  PaymentCalls,
} from './paymentCalls';

/** Adding money through the payment function, which holds the gateway's key secret and alone may raise "Wallet". */
export class FirebasePayments implements Payments {
  private readonly createOrderCall;
  private readonly confirmCall;

  constructor(functions: Functions) {
    this.createOrderCall = httpsCallable<CreateOrderRequest, CreateOrderResult>(functions, PaymentCalls.createOrder);
    this.confirmCall = httpsCallable<ConfirmRequest, ConfirmResult>(functions, PaymentCalls.confirm);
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

/** The payment function in `region`, or the functions emulator at "host:port". */
export function openPayments(app: FirebaseApp, region: string, emulator: string | undefined): FirebasePayments {
  const functions = getFunctions(app, region);
  if (emulator) {
    const { host, port } = emulatorAddress(emulator);
    connectFunctionsEmulator(functions, host, port);
  }
  return new FirebasePayments(functions);
}
