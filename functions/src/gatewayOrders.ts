import type { OrderAtGateway, PaymentAtGateway } from '@app/services/engine/orderReconciliation';
import { ServiceError } from '@app/services/errors';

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

/** One call of the gateway's API with the key id and key secret; its JSON answer, or its refusal as a ServiceError. */
async function gatewayCall(
  { baseUrl, keyId, keySecret }: GatewaySettings,
  fetchImpl: typeof globalThis.fetch,
  path: string,
  init: { method: 'GET' | 'POST'; body?: string },
): Promise<unknown> {
  let response: Response;
  try {
    response = await fetchImpl(`${baseUrl.replace(/\/+$/, '')}${path}`, {
      ...init,
      headers: {
        authorization: `Basic ${btoa(`${keyId}:${keySecret}`)}`,
        'content-type': 'application/json',
      },
    });
  } catch {
    throw new ServiceError('unavailable', 'The payment gateway could not be reached.');
  }
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const description = (body as { error?: { description?: unknown } } | null)?.error?.description;
    throw new ServiceError(
      response.status === 400 ? 'invalid-argument' : 'unavailable',
      typeof description === 'string'
        ? description
        : `The payment gateway refused the order (HTTP ${response.status}).`,
    );
  }
  return body;
}

/** The payment gateway's orders API (`POST /v1/orders`, HTTP Basic with the key id and key secret). */
export function ordersGateway(settings: GatewaySettings, fetchImpl = globalThis.fetch): OrdersGateway {
  return {
    async createOrder(request) {
      const body = await gatewayCall(settings, fetchImpl, '/v1/orders', {
        method: 'POST',
        body: JSON.stringify(request),
      });
      const order = body as Partial<GatewayOrder> | null;
      if (typeof order?.id !== 'string' || typeof order.amount !== 'number' || typeof order.currency !== 'string') {
        throw new ServiceError('unavailable', 'The payment gateway answered with an order it did not describe.');
      }
      return { id: order.id, amount: order.amount, currency: order.currency };
    },
  };
}

const ORDER_STATES: ReadonlySet<string> = new Set(['created', 'attempted', 'paid']);

/** An order's state at the gateway (`GET /v1/orders/:id`), and its payments (`…/payments`) when asked. */
export function orderLookUp(settings: GatewaySettings, fetchImpl = globalThis.fetch) {
  return async (orderId: string): Promise<OrderAtGateway> => {
    const path = `/v1/orders/${encodeURIComponent(orderId)}`;
    let order: { status?: unknown } | null;
    try {
      order = (await gatewayCall(settings, fetchImpl, path, { method: 'GET' })) as { status?: unknown } | null;
    } catch (error) {
      // The gateway refuses an id it never issued with a 400: no order of its own.
      if (error instanceof ServiceError && error.code === 'invalid-argument')
        return { status: 'unknown', payments: async () => [] };
      throw error;
    }
    const status = order?.status;
    if (typeof status !== 'string' || !ORDER_STATES.has(status)) {
      throw new ServiceError('unavailable', `The payment gateway answered the order ${orderId} without its state.`);
    }
    return {
      status: status as OrderAtGateway['status'],
      async payments() {
        const list = (await gatewayCall(settings, fetchImpl, `${path}/payments`, { method: 'GET' })) as {
          items?: unknown;
        } | null;
        if (!Array.isArray(list?.items))
          throw new ServiceError('unavailable', 'The payment gateway listed no payments.');
        return list.items as PaymentAtGateway[];
      },
    };
  };
}
