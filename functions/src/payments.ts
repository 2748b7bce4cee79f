import { checkOrderAmount, SUBUNITS_PER_COIN } from '@app/services/engine/orderAmount';
import {
  type CapturedPayment,
  type CaptureOutcome,
  type CreditPath,
  closeOrder,
  confirmPayment,
  creditCapturedPayment,
  OrderFields,
  PAYMENT_ORDERS,
  recordOrder,
} from '@app/services/engine/payments';
import { ServiceError } from '@app/services/errors';
import { argumentReaders } from '@app/services/fieldReaders';
import type { ConfirmResult, CreateOrderResult } from '@app/services/firebase/appCallables';
import type { PaymentSuccessResponse } from '@app/services/interfaces';
import { Timestamp } from '@app/services/values';
import { Collections } from '@app/shared/storeLayout';
import type { OrdersGateway } from './gatewayOrders';
import { type DocumentKey, inTransaction, type PaymentStore } from './transactionEngine';

const CURRENCY = 'INR';

export interface PaymentDependencies {
  readonly store: PaymentStore;
  readonly gateway: OrdersGateway;
  readonly keySecret: string;
  readonly now: () => Date;
  /** The largest top-up one order may ask for, in coins. */
  readonly maxOrderCoins: number;
}

/** Asks the gateway for an order of `amount` whole coins and records it for `userKey`, to be paid once. */
export async function createOrder(
  { store, gateway, now, maxOrderCoins }: PaymentDependencies,
  userKey: string,
  requested: unknown,
): Promise<CreateOrderResult> {
  const amount = checkOrderAmount(requested, maxOrderCoins);
  const receipt = `rcpt_${globalThis.crypto.randomUUID().replaceAll('-', '')}`;
  const order = await gateway.createOrder({ amount: amount * SUBUNITS_PER_COIN, currency: CURRENCY, receipt });
  await inTransaction(store, [{ collectionPath: PAYMENT_ORDERS, id: order.id }], (engine) =>
    recordOrder(engine, {
      orderId: order.id,
      userKey,
      amount,
      currency: order.currency,
      receipt,
      now: Timestamp.fromDate(now()),
    }),
  );
  return { orderId: order.id, amount: order.amount, currency: order.currency };
}

/** The checkout's success response as the app sent it; each id is text or absent. */
export function parseSuccessResponse(data: unknown): PaymentSuccessResponse {
  const fields = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const { textOrNull } = argumentReaders;
  return {
    orderId: textOrNull(fields, 'orderId'),
    paymentId: textOrNull(fields, 'paymentId'),
    signature: textOrNull(fields, 'signature'),
  };
}

/** Verifies a checkout success for `userKey` and credits its order to "Wallet", in one transaction and once per payment. */
export function confirm(
  { store, keySecret, now }: PaymentDependencies,
  userKey: string,
  response: PaymentSuccessResponse,
): Promise<ConfirmResult> {
  const documents: DocumentKey[] = [{ collectionPath: Collections.users, id: userKey }];
  // Without an order id the shared rules refuse the response before reading anything.
  if (response.orderId) documents.push({ collectionPath: PAYMENT_ORDERS, id: response.orderId });
  return inTransaction(store, documents, (engine) =>
    confirmPayment(engine, keySecret, userKey, response, Timestamp.fromDate(now())),
  );
}

/**
 * Credits a payment the gateway captured (by its webhook or its orders API) to the order's user,
 * in one transaction and once per order. The order names its user, so it is read first; an order
 * not recorded (yet) is refused as not found, for the gateway to send its event again.
 */
export async function creditCaptured(
  { store, now }: Pick<PaymentDependencies, 'store' | 'now'>,
  payment: CapturedPayment,
  path: Exclude<CreditPath, 'app'>,
): Promise<CaptureOutcome> {
  const order = { collectionPath: PAYMENT_ORDERS, id: payment.orderId };
  const userKey = await store.runTransaction(
    async (transaction) => (await transaction.get(order.collectionPath, order.id)).data()?.[OrderFields.userKey],
  );
  if (typeof userKey !== 'string') throw new ServiceError('not-found', `There is no payment order ${payment.orderId}.`);
  return inTransaction(store, [order, { collectionPath: Collections.users, id: userKey }], (engine) =>
    creditCapturedPayment(engine, payment, path, Timestamp.fromDate(now())),
  );
}

/** Closes an order still open, in one transaction; whether it did. */
export function closeOpenOrder({ store, now }: Pick<PaymentDependencies, 'store' | 'now'>, orderId: string) {
  return inTransaction(store, [{ collectionPath: PAYMENT_ORDERS, id: orderId }], (engine) =>
    closeOrder(engine, orderId, Timestamp.fromDate(now())),
  );
}
