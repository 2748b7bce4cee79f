import { describe, expect, it } from 'vitest';
import { Timestamp } from '../values';
import { DocumentEngine, MemoryDocumentStorage } from './documentEngine';
import { ledgerEntries } from './operatorMoney';
import { type OrderAtGateway, reconcileOpenOrders } from './orderReconciliation';
import { closeOrder, creditCapturedPayment, PAYMENT_ORDERS, parseOrder, recordOrder } from './payments';
import { topUpFindings } from './topUpReconciliation';

const ANN = 'ann@example.com';
const MINUTE = 60_000;
const start = 1_700_000_000_000;

/** Ann's orders, each of 50 coins, made `minutesAgo` before the round. */
function fixture(minutesAgo: Record<string, number>) {
  const engine = new DocumentEngine(new MemoryDocumentStorage());
  engine.commit([{ kind: 'set', collectionPath: 'Users', id: ANN, fields: { Email: ANN, Wallet: '0' } }]);
  for (const [orderId, minutes] of Object.entries(minutesAgo)) {
    recordOrder(engine, {
      orderId,
      userKey: ANN,
      amount: 50,
      currency: 'INR',
      receipt: `rcpt_${orderId}`,
      now: Timestamp.fromMillis(start - minutes * MINUTE),
    });
  }
  const now = Timestamp.fromMillis(start);
  const open = () =>
    engine
      .list(PAYMENT_ORDERS)
      .map(({ id, fields }) => parseOrder(id, fields))
      .filter((order) => order.status === 'created');
  const round = (gateway: Record<string, OrderAtGateway>, asked: string[] = []) =>
    reconcileOpenOrders({
      openOrders: open(),
      lookUp: async (orderId) => {
        asked.push(orderId);
        const order = gateway[orderId];
        if (!order) throw new Error(`no order ${orderId} at the gateway`);
        return order;
      },
      credit: async (payment) => creditCapturedPayment(engine, payment, 'reconciliation', now),
      close: async (orderId) => closeOrder(engine, orderId, now),
      nowMillis: start,
      checkAfterMs: 3 * MINUTE,
      expireAfterMs: 60 * MINUTE,
    });
  const status = (orderId: string) => engine.read(PAYMENT_ORDERS, orderId).fields;
  return { engine, round, status, wallet: () => engine.read('Users', ANN).fields?.Wallet };
}

const paid = (orderId: string, amount = 5000, paymentStatus = 'captured'): OrderAtGateway => ({
  status: 'paid',
  payments: async () => [
    { id: `pay_failed_${orderId}`, order_id: orderId, amount, currency: 'INR', status: 'failed' },
    { id: `pay_${orderId}`, order_id: orderId, amount, currency: 'INR', status: paymentStatus },
  ],
});
const unpaid: OrderAtGateway = { status: 'attempted', payments: async () => [] };

describe('order reconciliation', () => {
  it('credits an order the gateway has paid, once, and asks nothing of orders younger than the check age', async () => {
    const { round, status, wallet, engine } = fixture({ order_old: 5, order_new: 1 });
    const asked: string[] = [];
    const gateway = { order_old: paid('order_old'), order_new: paid('order_new') };
    await expect(round(gateway, asked)).resolves.toMatchObject({ credited: ['order_old'], closed: [], failed: [] });
    expect(asked).toEqual(['order_old']);
    expect(status('order_old')).toMatchObject({
      status: 'paid',
      paymentId: 'pay_order_old',
      creditedBy: 'reconciliation',
    });
    expect(status('order_new')?.status).toBe('created');
    await expect(round(gateway)).resolves.toMatchObject({ credited: [] });
    expect(wallet()).toBe('50');
    expect(topUpFindings(engine.list(PAYMENT_ORDERS), ledgerEntries(engine, ANN))).toEqual([]);
  });

  it('closes an order unpaid past its expiry, and leaves a younger unpaid one open', async () => {
    const { round, status, wallet } = fixture({ order_expired: 61, order_waiting: 10 });
    const report = await round({ order_expired: unpaid, order_waiting: unpaid });
    expect(report).toMatchObject({ credited: [], closed: ['order_expired'], failed: [] });
    expect(status('order_expired')).toMatchObject({ status: 'closed', closedAt: Timestamp.fromMillis(start) });
    expect(status('order_waiting')?.status).toBe('created');
    expect(wallet()).toBe('0');
  });

  it('closes an order the gateway never issued once it has expired, and leaves a younger one open', async () => {
    const { round, status } = fixture({ order_foreign_old: 61, order_foreign_new: 10 });
    const unknown: OrderAtGateway = { status: 'unknown', payments: async () => [] };
    const report = await round({ order_foreign_old: unknown, order_foreign_new: unknown });
    expect(report).toMatchObject({ closed: ['order_foreign_old'], failed: [] });
    expect(status('order_foreign_new')?.status).toBe('created');
  });

  it.each<[string, OrderAtGateway]>([
    ['a paid order of another amount', paid('order_1', 9000)],
    ['a paid order with only an authorised payment', paid('order_1', 5000, 'authorized')],
  ])('credits nothing for %s and says so', async (_, atGateway) => {
    const { round, status, wallet } = fixture({ order_1: 70 });
    const report = await round({ order_1: atGateway });
    expect(report.failed).toEqual([{ orderId: 'order_1', problem: expect.any(String) }]);
    expect(status('order_1')?.status).toBe('created');
    expect(wallet()).toBe('0');
  });

  it('carries on past an order the gateway cannot answer for', async () => {
    const { round, wallet } = fixture({ order_lost: 5, order_paid: 5 });
    const report = await round({ order_paid: paid('order_paid') });
    expect(report).toMatchObject({ credited: ['order_paid'], failed: [{ orderId: 'order_lost' }] });
    expect(wallet()).toBe('50');
  });
});
