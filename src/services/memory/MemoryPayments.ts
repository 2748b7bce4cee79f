import { userKeyOf } from '../../shared/userKey';
import type { DocumentEngine } from '../engine/documentEngine';
import { confirmPayment, recordOrder } from '../engine/payments';
import { ServiceError } from '../errors';
import type { AuthService, PaymentOrder, PaymentSuccessResponse, Payments } from '../interfaces';
import { Timestamp } from '../values';
import type { Faults } from './faults';
import { randomToken } from './randomText';

const CURRENCY = 'INR';
/** The checkout counts in hundredths of the currency unit; one coin is one unit. */
const SUBUNITS_PER_COIN = 100;

/** The server's part of adding money, run in-process with the key secret. */
export class MemoryPayments implements Payments {
  constructor(
    private readonly engine: DocumentEngine,
    private readonly keySecret: string,
    private readonly auth: AuthService,
    private readonly faults: Faults,
  ) {}

  async createOrder(amount: number): Promise<PaymentOrder> {
    await this.faults.admit('payments.createOrder', [amount]);
    const userKey = this.callerKey();
    const orderId = `order_${randomToken(14)}`;
    recordOrder(this.engine, {
      orderId,
      userKey,
      amount,
      currency: CURRENCY,
      receipt: `rcpt_${orderId}`,
      now: Timestamp.fromMillis(Date.now()),
    });
    return { orderId, amount: amount * SUBUNITS_PER_COIN, currency: CURRENCY };
  }

  async confirm(response: PaymentSuccessResponse): Promise<void> {
    await this.faults.admit('payments.confirm', [response]);
    const userKey = this.callerKey();
    await confirmPayment(this.engine, this.keySecret, userKey, response, Timestamp.fromMillis(Date.now()));
  }

  private callerKey(): string {
    if (!this.auth.currentUser) throw new ServiceError('unauthenticated', 'Sign in to add money.');
    return userKeyOf(this.auth.currentUser);
  }
}
