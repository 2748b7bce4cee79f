// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { orderLookUp, ordersGateway } from './gatewayOrders';

const settings = { baseUrl: 'https://gateway.test/', keyId: 'rzp_test_key', keySecret: 'the_secret' };
const order = { id: 'order_9', entity: 'order', amount: 5000, currency: 'INR', receipt: 'r1', status: 'created' };

describe('ordersGateway', () => {
  it('posts the order with HTTP Basic of the key id and key secret', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify(order), { status: 200 }));
    const created = await ordersGateway(settings, fetch).createOrder({ amount: 5000, currency: 'INR', receipt: 'r1' });

    expect(created).toEqual({ id: 'order_9', amount: 5000, currency: 'INR' });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://gateway.test/v1/orders');
    expect(new Headers(init.headers).get('authorization')).toBe(
      `Basic ${Buffer.from('rzp_test_key:the_secret').toString('base64')}`,
    );
    expect(JSON.parse(init.body as string)).toEqual({ amount: 5000, currency: 'INR', receipt: 'r1' });
  });

  it.each<[string, () => Promise<Response>, { code: string; message: string | RegExp }]>([
    [
      'a refused order, with the gateway’s description',
      async () =>
        new Response(
          JSON.stringify({
            error: { code: 'BAD_REQUEST_ERROR', description: 'Order amount less than minimum amount allowed' },
          }),
          { status: 400 },
        ),
      { code: 'invalid-argument', message: 'Order amount less than minimum amount allowed' },
    ],
    [
      'a failing gateway',
      async () => new Response('Bad gateway', { status: 502 }),
      { code: 'unavailable', message: /HTTP 502/ },
    ],
    [
      'an unreachable gateway',
      async () => {
        throw new TypeError('fetch failed');
      },
      { code: 'unavailable', message: 'The payment gateway could not be reached.' },
    ],
    [
      'an answer that is no order',
      async () => new Response(JSON.stringify({ ok: true }), { status: 200 }),
      { code: 'unavailable', message: /did not describe/ },
    ],
  ])('reports %s', async (_case, answer, expected) => {
    const gateway = ordersGateway(settings, vi.fn(answer));
    const failure = gateway.createOrder({ amount: 5000, currency: 'INR', receipt: 'r1' });
    await expect(failure).rejects.toMatchObject({ code: expected.code });
    await expect(failure).rejects.toThrow(expected.message);
  });
});

describe('orderLookUp', () => {
  const answering = (...answers: Array<[number, unknown]>) => {
    const fetch = vi.fn(async () => {
      const [status, body] = answers.shift() ?? [500, {}];
      return new Response(JSON.stringify(body), { status });
    });
    return { fetch, lookUp: orderLookUp(settings, fetch) };
  };

  it("reads an order's state, and its payments only when asked", async () => {
    const payment = { id: 'pay_1', order_id: 'order_9', amount: 5000, currency: 'INR', status: 'captured' };
    const { fetch, lookUp } = answering([200, { ...order, status: 'paid' }], [200, { items: [payment] }]);
    const found = await lookUp('order_9');
    expect(found.status).toBe('paid');
    expect(fetch).toHaveBeenCalledTimes(1);
    await expect(found.payments()).resolves.toEqual([payment]);
    expect((fetch.mock.calls as unknown as Array<[string]>).map(([url]) => url)).toEqual([
      'https://gateway.test/v1/orders/order_9',
      'https://gateway.test/v1/orders/order_9/payments',
    ]);
  });

  it('takes an id the gateway refuses with 400 as no order of its own', async () => {
    const { lookUp } = answering([
      400,
      { error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } },
    ]);
    await expect(lookUp('order_elsewhere')).resolves.toMatchObject({ status: 'unknown' });
  });

  it.each<[string, number, unknown]>([
    ['a refusal of the keys', 401, { error: { description: 'Authentication failed' } }],
    ['a failing gateway', 502, {}],
    ['an answer without a state', 200, { id: 'order_9' }],
  ])('reports %s as unavailable rather than as an unknown order', async (_, status, body) => {
    const { lookUp } = answering([status, body]);
    await expect(lookUp('order_9')).rejects.toMatchObject({ code: 'unavailable' });
  });
});
