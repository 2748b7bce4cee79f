import type { PaymentOrder, PaymentSuccessResponse, Payments } from '../interfaces';
import type { LocalConnection } from './LocalConnection';

/** Orders and their confirmation happen on the server, which holds the gateway's key secret. */
export class LocalPayments implements Payments {
  constructor(private readonly connection: LocalConnection) {}

  createOrder(amount: number): Promise<PaymentOrder> {
    return this.connection.request('pay.createOrder', { amount });
  }

  async confirm(response: PaymentSuccessResponse): Promise<void> {
    const { paymentId, orderId, signature } = response;
    await this.connection.request('pay.confirm', { paymentId, orderId, signature });
  }
}
