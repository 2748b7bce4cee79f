import type { PaymentAtGateway } from '@app/services/engine/orderReconciliation';
import { ServiceError } from '@app/services/errors';

/** An order as the gateway's orders API answers it. */
export interface GatewayOrder {
  readonly id: string;
  readonly entity: 'order';
  /** In subunits (hundredths of the currency unit). */
  readonly amount: number;
  readonly amount_paid: number;
  readonly amount_due: number;
  readonly currency: string;
  readonly receipt: string;
  readonly status: 'created' | 'attempted' | 'paid';
  readonly attempts: number;
  readonly notes: Record<string, string>;
  readonly created_at: number;
}

export interface NewGatewayOrder {
  readonly amount: number;
  readonly currency: string;
  /** At most 40 characters, unique per order. */
  readonly receipt: string;
  readonly notes?: Record<string, string>;
}

/** The gateway's orders API, reached with the key id and key secret; the secret never leaves the server. */
export class GatewayClient {
  private readonly authorization: string;

  constructor(
    private readonly baseUrl: () => string,
    readonly keyId: string,
    keySecret: string,
  ) {
    this.authorization = `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`;
  }

  createOrder(order: NewGatewayOrder): Promise<GatewayOrder> {
    return this.call<GatewayOrder>('/v1/orders', { method: 'POST', body: JSON.stringify(order) });
  }

  fetchOrder(orderId: string): Promise<GatewayOrder> {
    return this.call<GatewayOrder>(`/v1/orders/${encodeURIComponent(orderId)}`, { method: 'GET' });
  }

  async fetchPayments(orderId: string): Promise<PaymentAtGateway[]> {
    const answer = await this.call<{ items?: PaymentAtGateway[] }>(
      `/v1/orders/${encodeURIComponent(orderId)}/payments`,
      { method: 'GET' },
    );
    if (!Array.isArray(answer.items)) throw new ServiceError('unavailable', 'The payment gateway listed no payments.');
    return answer.items;
  }

  private async call<T>(path: string, init: { method: string; body?: string }): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl()}${path}`, {
        ...init,
        headers: { authorization: this.authorization, 'content-type': 'application/json' },
        signal: AbortSignal.timeout(15_000),
      });
    } catch {
      throw new ServiceError('unavailable', 'The payment gateway cannot be reached. Try again later.');
    }
    const answer = (await response.json().catch(() => null)) as (T & { error?: { description?: string } }) | null;
    if (!response.ok || !answer || answer.error) {
      const description = answer?.error?.description ?? `The payment gateway answered ${response.status}.`;
      throw new ServiceError(response.status === 400 ? 'invalid-argument' : 'unavailable', description);
    }
    return answer;
  }
}
