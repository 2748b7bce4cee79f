import { Collections, UserFields } from '../../shared/storeLayout';
import { ServiceError } from '../errors';
import type { PaymentSuccessResponse } from '../interfaces';
import type { Timestamp } from '../values';
import { runMoneyCommit } from './balances';
import type { DocumentEngine } from './documentEngine';

/**
 * The server side of adding money, shared by every backend: orders are recorded where the key
 * secret lives, and a checkout success is credited only after its signature has been verified.
 * Only Web Crypto is used, so this runs in Node and in a browser alike.
 */

/** Server-only collection of payment orders, keyed by order id; app users can neither read nor write it. */
export const PAYMENT_ORDERS = 'PaymentOrders';

export const OrderFields = {
  userKey: 'userKey',
  amount: 'amount',
  currency: 'currency',
  receipt: 'receipt',
  status: 'status',
  paymentId: 'paymentId',
  createdAt: 'createdAt',
  paidAt: 'paidAt',
} as const;

export type OrderStatus = 'created' | 'paid';

export interface NewOrder {
  readonly orderId: string;
  readonly userKey: string;
  /** Whole coins. */
  readonly amount: number;
  readonly currency: string;
  readonly receipt: string;
  readonly now: Timestamp;
}

export interface VerifiedPayment {
  readonly orderId: string;
  readonly paymentId: string;
  readonly userKey: string;
  readonly now: Timestamp;
}

const encoder = new TextEncoder();

/** Hex HMAC-SHA256 of `orderId|paymentId` with the key secret: the gateway's signature of a success. */
export async function paymentSignature(orderId: string, paymentId: string, keySecret: string): Promise<string> {
  const key = await globalThis.crypto.subtle.importKey(
    'raw',
    encoder.encode(keySecret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = await globalThis.crypto.subtle.sign('HMAC', key, encoder.encode(`${orderId}|${paymentId}`));
  return [...new Uint8Array(mac)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export async function verifyPaymentSignature(
  orderId: string,
  paymentId: string,
  signature: string,
  keySecret: string,
): Promise<boolean> {
  return constantTimeEquals(await paymentSignature(orderId, paymentId, keySecret), signature);
}

/** Compares every character whatever the first difference, so timing tells nothing of the expected value. */
function constantTimeEquals(expected: string, given: string): boolean {
  let difference = expected.length ^ given.length;
  for (let i = 0; i < expected.length; i++) {
    difference |= expected.charCodeAt(i) ^ (i < given.length ? given.charCodeAt(i) : 0);
  }
  return difference === 0;
}

/** Records a new order in status "created"; an order id is used once. */
export function recordOrder(engine: DocumentEngine, order: NewOrder): void {
  if (!Number.isSafeInteger(order.amount) || order.amount <= 0) {
    throw new ServiceError('invalid-argument', 'The amount must be a positive whole number of coins.');
  }
  const existing = engine.read(PAYMENT_ORDERS, order.orderId);
  if (existing.fields) throw new ServiceError('already-exists', `The order ${order.orderId} already exists.`);
  engine.commit(
    [
      {
        kind: 'set',
        collectionPath: PAYMENT_ORDERS,
        id: order.orderId,
        fields: {
          [OrderFields.userKey]: order.userKey,
          [OrderFields.amount]: order.amount,
          [OrderFields.currency]: order.currency,
          [OrderFields.receipt]: order.receipt,
          [OrderFields.status]: 'created' satisfies OrderStatus,
          [OrderFields.paymentId]: null,
          [OrderFields.createdAt]: order.now,
          [OrderFields.paidAt]: null,
        },
      },
    ],
    [{ collectionPath: PAYMENT_ORDERS, id: order.orderId, version: existing.version }],
  );
}

/**
 * Adds the order's amount to the user's "Wallet", with its ledger entry, and marks the order
 * paid, in one commit that holds only while neither document changed since it was read; so a
 * replayed success credits nothing.
 */
export function creditVerifiedPayment(
  engine: DocumentEngine,
  { orderId, paymentId, userKey, now }: VerifiedPayment,
): { credited: number } {
  return runMoneyCommit(engine, now, (money) => {
    const order = money.read(PAYMENT_ORDERS, orderId);
    if (!order) throw new ServiceError('not-found', `There is no payment order ${orderId}.`);
    if (order[OrderFields.userKey] !== userKey) {
      throw new ServiceError('permission-denied', 'This payment order belongs to another user.');
    }
    if (order[OrderFields.status] !== ('created' satisfies OrderStatus)) {
      throw new ServiceError('failed-precondition', 'This payment order has already been paid.');
    }
    const amount = order[OrderFields.amount];
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
      throw new ServiceError('failed-precondition', 'This payment order has no valid amount.');
    }
    if (!money.read(Collections.users, userKey)) {
      throw new ServiceError('not-found', `There is no user document to credit for ${userKey}.`);
    }
    money.changeBalance({ userKey, balance: UserFields.wallet, change: amount, reason: 'top-up', reference: orderId });
    money.write({
      kind: 'update',
      collectionPath: PAYMENT_ORDERS,
      id: orderId,
      fields: {
        [OrderFields.status]: 'paid' satisfies OrderStatus,
        [OrderFields.paymentId]: paymentId,
        [OrderFields.paidAt]: now,
      },
    });
    return { credited: amount };
  });
}

/** Verifies a checkout success for `userKey` and credits its order; a missing id or a bad signature credits nothing. */
export async function confirmPayment(
  engine: DocumentEngine,
  keySecret: string,
  userKey: string,
  response: PaymentSuccessResponse,
  now: Timestamp,
): Promise<{ credited: number }> {
  const { orderId, paymentId, signature } = response;
  if (!orderId || !paymentId || !signature) {
    throw new ServiceError('invalid-argument', 'The payment response lacks its order id, payment id or signature.');
  }
  if (!(await verifyPaymentSignature(orderId, paymentId, signature, keySecret))) {
    throw new ServiceError('permission-denied', 'The payment signature does not match.');
  }
  return creditVerifiedPayment(engine, { orderId, paymentId, userKey, now });
}
