// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ordersGateway } from './gatewayOrders';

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
