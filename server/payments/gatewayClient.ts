import { ServiceError } from '../../src/services/errors';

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

  async createOrder(order: NewGatewayOrder): Promise<GatewayOrder> {
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl()}/v1/orders`, {
        method: 'POST',
        headers: { authorization: this.authorization, 'content-type': 'application/json' },
        body: JSON.stringify(order),
        signal: AbortSignal.timeout(15_000),
      });
    } catch {
      throw new ServiceError('unavailable', 'The payment gateway cannot be reached. Try again later.');
    }
    const answer = (await response.json().catch(() => null)) as
      | (GatewayOrder & { error?: { description?: string } })
      | null;
    if (!response.ok || !answer || answer.error) {
      const description = answer?.error?.description ?? `The payment gateway answered ${response.status}.`;
      throw new ServiceError(response.status < 500 ? 'invalid-argument' : 'unavailable', description);
    }
    return answer;
  }
}
