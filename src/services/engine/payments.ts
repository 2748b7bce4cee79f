import { Collections, UserFields } from '../../shared/storeLayout';
import { ServiceError } from '../errors';
import type { PaymentSuccessResponse } from '../interfaces';
import { type FieldMap, Timestamp } from '../values';
import { type MoneyCommit, runMoneyCommit } from './balances';
import type { DocumentEngine } from './documentEngine';
import { SUBUNITS_PER_COIN } from './orderAmount';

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
  /** Which path credited the order: see `CreditPath`. */
  creditedBy: 'creditedBy',
  /** When the app reported the checkout's success; a second report of one payment is refused. */
  reportedAt: 'reportedAt',
  /** When an order that was never paid stopped being asked about. */
  closedAt: 'closedAt',
} as const;

/** "closed": not paid by the time it expired; a captured payment that turns up later still credits it. */
export type OrderStatus = 'created' | 'paid' | 'closed';

/** The three ways a paid order reaches us: the app's report, the gateway's webhook, our own look-up at the gateway. */
export type CreditPath = 'app' | 'webhook' | 'reconciliation';

/** An order as stored, read once into its typed form. */
export interface PaymentOrderRecord {
  readonly orderId: string;
  readonly userKey: string;
  /** Whole coins. */
  readonly amount: number;
  readonly currency: string;
  readonly receipt: string;
  readonly status: OrderStatus;
  readonly paymentId: string | null;
  readonly createdAt: Timestamp;
  readonly paidAt: Timestamp | null;
  readonly creditedBy: CreditPath | null;
  readonly reportedAt: Timestamp | null;
  readonly closedAt: Timestamp | null;
}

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

/** Hex HMAC-SHA256 of `message` keyed with `secret`: how the gateway signs successes and webhook events. */
export async function hmacSha256Hex(secret: string, message: Uint8Array): Promise<string> {
  const key = await globalThis.crypto.subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = await globalThis.crypto.subtle.sign('HMAC', key, message as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(mac)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Hex HMAC-SHA256 of `orderId|paymentId` with the key secret: the gateway's signature of a success. */
export function paymentSignature(orderId: string, paymentId: string, keySecret: string): Promise<string> {
  return hmacSha256Hex(keySecret, encoder.encode(`${orderId}|${paymentId}`));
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
export function constantTimeEquals(expected: string, given: string): boolean {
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

const STATUSES: ReadonlySet<string> = new Set<OrderStatus>(['created', 'paid', 'closed']);
const CREDIT_PATHS: ReadonlySet<string> = new Set<CreditPath>(['app', 'webhook', 'reconciliation']);

/** A stored order as its typed record; a document the payment rules did not write is refused by name. */
export function parseOrder(orderId: string, fields: FieldMap): PaymentOrderRecord {
  const {
    [OrderFields.userKey]: userKey,
    [OrderFields.amount]: amount,
    [OrderFields.currency]: currency,
    [OrderFields.receipt]: receipt,
    [OrderFields.status]: status,
    [OrderFields.paymentId]: paymentId = null,
    [OrderFields.createdAt]: createdAt,
    [OrderFields.paidAt]: paidAt = null,
    [OrderFields.creditedBy]: creditedBy = null,
    [OrderFields.reportedAt]: reportedAt = null,
    [OrderFields.closedAt]: closedAt = null,
  } = fields;
  const timeOrNull = (value: unknown) => value === null || value instanceof Timestamp;
  if (
    typeof userKey !== 'string' ||
    typeof amount !== 'number' ||
    !Number.isSafeInteger(amount) ||
    amount <= 0 ||
    typeof currency !== 'string' ||
    typeof receipt !== 'string' ||
    typeof status !== 'string' ||
    !STATUSES.has(status) ||
    (paymentId !== null && typeof paymentId !== 'string') ||
    !(createdAt instanceof Timestamp) ||
    !timeOrNull(paidAt) ||
    !timeOrNull(reportedAt) ||
    !timeOrNull(closedAt) ||
    (creditedBy !== null && (typeof creditedBy !== 'string' || !CREDIT_PATHS.has(creditedBy)))
  ) {
    throw new ServiceError('failed-precondition', `The payment order ${orderId} is not one this server recorded.`);
  }
  return {
    orderId,
    userKey,
    amount,
    currency,
    receipt,
    status: status as OrderStatus,
    paymentId: paymentId as string | null,
    createdAt,
    paidAt: paidAt as Timestamp | null,
    creditedBy: creditedBy as CreditPath | null,
    reportedAt: reportedAt as Timestamp | null,
    closedAt: closedAt as Timestamp | null,
  };
}

function readOrder(money: MoneyCommit, orderId: string): PaymentOrderRecord {
  const fields = money.read(PAYMENT_ORDERS, orderId);
  if (!fields) throw new ServiceError('not-found', `There is no payment order ${orderId}.`);
  return parseOrder(orderId, fields);
}

/**
 * The once-per-order rule every path shares: an order not yet paid gets its own amount added to
 * its user's "Wallet", with the ledger entry, and is marked paid by `paymentId` through `path`,
 * all in the caller's one commit.
 */
function creditOrder(
  money: MoneyCommit,
  order: PaymentOrderRecord,
  paymentId: string,
  path: CreditPath,
  now: Timestamp,
  alsoWrite: FieldMap = {},
): { credited: number } {
  if (order.status === 'paid')
    throw new ServiceError('failed-precondition', 'This payment order has already been paid.');
  if (!money.read(Collections.users, order.userKey)) {
    throw new ServiceError('not-found', `There is no user document to credit for ${order.userKey}.`);
  }
  money.changeBalance({
    userKey: order.userKey,
    balance: UserFields.wallet,
    change: order.amount,
    reason: 'top-up',
    reference: order.orderId,
  });
  money.write({
    kind: 'update',
    collectionPath: PAYMENT_ORDERS,
    id: order.orderId,
    fields: {
      [OrderFields.status]: 'paid' satisfies OrderStatus,
      [OrderFields.paymentId]: paymentId,
      [OrderFields.paidAt]: now,
      [OrderFields.creditedBy]: path,
      ...alsoWrite,
    },
  });
  return { credited: order.amount };
}

/**
 * The app's report of a verified success: credits the order once, in one commit that holds only
 * while neither document changed since it was read. When the gateway's webhook or our look-up
 * credited this very payment first, the report is accepted and adds nothing; any other report of
 * a paid order (a replay, another payment) is refused.
 */
export function creditVerifiedPayment(
  engine: DocumentEngine,
  { orderId, paymentId, userKey, now }: VerifiedPayment,
): { credited: number } {
  return runMoneyCommit(engine, now, (money) => {
    const order = readOrder(money, orderId);
    if (order.userKey !== userKey) {
      throw new ServiceError('permission-denied', 'This payment order belongs to another user.');
    }
    const reported = { [OrderFields.reportedAt]: now };
    if (order.status === 'paid' && order.paymentId === paymentId && order.reportedAt === null) {
      money.write({ kind: 'update', collectionPath: PAYMENT_ORDERS, id: orderId, fields: reported });
      return { credited: 0 };
    }
    return creditOrder(money, order, paymentId, 'app', now, reported);
  });
}

/** A payment the gateway says it captured, as its webhook or its orders API describes it. */
export interface CapturedPayment {
  readonly paymentId: string;
  readonly orderId: string;
  /** In subunits, as the gateway counts. */
  readonly amount: number;
  readonly currency: string;
}

export type CaptureOutcome =
  | { readonly kind: 'credited'; readonly credited: number }
  /** The order was paid by this payment before: a replay, or another path was first. */
  | { readonly kind: 'already-credited' }
  /** The order was paid by a different payment: money the gateway holds that no path will credit. */
  | { readonly kind: 'paid-by-another-payment'; readonly creditedPaymentId: string | null };

/**
 * Credits a captured payment of a known order, once. The amount and currency are our order's;
 * an event that names others credits nothing and is refused, as is an unknown order.
 */
export function creditCapturedPayment(
  engine: DocumentEngine,
  payment: CapturedPayment,
  path: Exclude<CreditPath, 'app'>,
  now: Timestamp,
): CaptureOutcome {
  return runMoneyCommit(engine, now, (money): CaptureOutcome => {
    const order = readOrder(money, payment.orderId);
    if (payment.amount !== order.amount * SUBUNITS_PER_COIN || payment.currency !== order.currency) {
      throw new ServiceError(
        'invalid-argument',
        `The payment ${payment.paymentId} is of ${payment.amount} ${payment.currency} subunits; the order ${order.orderId} is of ${order.amount * SUBUNITS_PER_COIN} ${order.currency}.`,
      );
    }
    if (order.status === 'paid') {
      return order.paymentId === payment.paymentId
        ? { kind: 'already-credited' }
        : { kind: 'paid-by-another-payment', creditedPaymentId: order.paymentId };
    }
    return { kind: 'credited', ...creditOrder(money, order, payment.paymentId, path, now) };
  });
}

/** Marks an order that was never paid closed, once; a paid or closed one is left as it is. Whether it closed it. */
export function closeOrder(engine: DocumentEngine, orderId: string, now: Timestamp): boolean {
  return runMoneyCommit(engine, now, (money) => {
    if (readOrder(money, orderId).status !== 'created') return false;
    money.write({
      kind: 'update',
      collectionPath: PAYMENT_ORDERS,
      id: orderId,
      fields: { [OrderFields.status]: 'closed' satisfies OrderStatus, [OrderFields.closedAt]: now },
    });
    return true;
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
