/*
 * Creates orders at the payment gateway over HTTP and reduces its answers to one of two results:
 * an order with the three checked fields, or a ServiceError. Network failures, refusals and
 * malformed answers are told apart in that order.
 */
import { ServiceError } from '../../src/services/errors';

export interface OrderRequest {
  /** In hundredths of the currency unit. */
  readonly amount: number;
  readonly currency: string;
  /** At most 40 characters, unique per order. */
  readonly receipt: string;
}

export interface GatewayOrder {
  readonly id: string;
  readonly amount: number;
  readonly currency: string;
}

export interface OrdersGateway {
  createOrder(request: OrderRequest): Promise<GatewayOrder>;
}

export interface GatewaySettings {
  readonly baseUrl: string;
  readonly keyId: string;
  readonly keySecret: string;
}

/** The payment gateway's orders API (`POST /v1/orders`, HTTP Basic with the key id and key secret). */
export function ordersGateway(
  { baseUrl, keyId, keySecret }: GatewaySettings,
  fetchImpl = globalThis.fetch,
): OrdersGateway {
  return {
    async createOrder(request) {
      let response: Response;
      try {
        response = await fetchImpl(`${baseUrl.replace(/\/+$/, '')}/v1/orders`, {
          method: 'POST',
          headers: {
            authorization: `Basic ${btoa(`${keyId}:${keySecret}`)}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify(request),
        });
      } catch {
        throw new ServiceError('unavailable', 'The payment gateway could not be reached.');
      }
      // A body that is not JSON, such as a proxy's error page, becomes null, so the status below
      // still decides the error.
      const body: unknown = await response.json().catch(() => null);
      if (!response.ok) {
        const description = (body as { error?: { description?: unknown } } | null)?.error?.description;
        // Only status 400 blames the request itself; a 401 or 502 is reported as 'unavailable'.
        throw new ServiceError(
          response.status === 400 ? 'invalid-argument' : 'unavailable',
          typeof description === 'string'
            ? description
            : `The payment gateway refused the order (HTTP ${response.status}).`,
        );
      }
      const order = body as Partial<GatewayOrder> | null;
      // With a null body the first test already holds, so `order.amount` is not read on null.
      if (typeof order?.id !== 'string' || typeof order.amount !== 'number' || typeof order.currency !== 'string') {
        throw new ServiceError('unavailable', 'The payment gateway answered with an order it did not describe.');
      }
      return { id: order.id, amount: order.amount, currency: order.currency };
    },
  };
}
