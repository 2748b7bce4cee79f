import { randomBytes } from 'node:crypto';
import { checkOrderAmount, SUBUNITS_PER_COIN } from '@app/services/engine/orderAmount';
import { confirmPayment, recordOrder } from '@app/services/engine/payments';
import { ServiceError } from '@app/services/errors';
import type { PaymentOrder, PaymentSuccessResponse } from '@app/services/interfaces';
import { Timestamp } from '@app/services/values';
import type { Viewer } from '../auth/rules';
import type { Stores } from '../storage/stores';
import type { GatewayClient } from './gatewayClient';

const CURRENCY = 'INR';

const signedIn = (viewer: Viewer | null): Viewer => {
  if (!viewer) throw new ServiceError('unauthenticated', 'Sign in to add money.');
  return viewer;
};

/** Adding money, where the key secret lives: orders from the gateway, successes verified before any credit. */
export class ServerPayments {
  constructor(
    private readonly stores: Stores,
    private readonly gateway: GatewayClient,
    private readonly keySecret: string,
    private readonly maxOrderCoins: number,
    private readonly now: () => number = Date.now,
  ) {}

  async createOrder(viewer: Viewer | null, amount: number): Promise<PaymentOrder> {
    const { userKey } = signedIn(viewer);
    checkOrderAmount(amount, this.maxOrderCoins);
    const receipt = `rcpt_${randomBytes(12).toString('hex')}`;
    const order = await this.gateway.createOrder({
      amount: amount * SUBUNITS_PER_COIN,
      currency: CURRENCY,
      receipt,
      notes: { userKey },
    });
    recordOrder(this.stores.documents, {
      orderId: order.id,
      userKey,
      amount,
      currency: CURRENCY,
      receipt,
      now: Timestamp.fromMillis(this.now()),
    });
    return { orderId: order.id, amount: order.amount, currency: order.currency };
  }

  /** Credits the order's own amount to the signed-in user's "Wallet", once, after the signature checks out. */
  async confirm(viewer: Viewer | null, response: PaymentSuccessResponse): Promise<void> {
    const { userKey } = signedIn(viewer);
    await confirmPayment(this.stores.documents, this.keySecret, userKey, response, Timestamp.fromMillis(this.now()));
  }
}
