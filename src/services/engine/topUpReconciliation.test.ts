import { describe, expect, it } from 'vitest';
import { Timestamp } from '../values';
import { runMoneyCommit } from './balances';
import { DocumentEngine, MemoryDocumentStorage } from './documentEngine';
import { ledgerEntries } from './operatorMoney';
import { creditCapturedPayment, PAYMENT_ORDERS, recordOrder } from './payments';
import { topUpFindings } from './topUpReconciliation';

const ANN = 'ann@example.com';
const BO = 'bo@example.com';
const now = new Timestamp(1_700_000_000, 0);

/** Ann's order_paid (credited by the webhook) and order_open (not paid), 50 coins each. */
function fixture() {
  const engine = new DocumentEngine(new MemoryDocumentStorage());
  for (const user of [ANN, BO]) {
    engine.commit([{ kind: 'set', collectionPath: 'Users', id: user, fields: { Email: user, Wallet: '0' } }]);
  }
  for (const orderId of ['order_paid', 'order_open']) {
    recordOrder(engine, { orderId, userKey: ANN, amount: 50, currency: 'INR', receipt: `r_${orderId}`, now });
  }
  creditCapturedPayment(
    engine,
    { paymentId: 'pay_1', orderId: 'order_paid', amount: 5000, currency: 'INR' },
    'webhook',
    now,
  );
  const topUp = (userKey: string, reference: string, change = 50) =>
    runMoneyCommit(engine, now, (money) =>
      money.changeBalance({ userKey, balance: 'Wallet', change, reason: 'top-up', reference }),
    );
  return { engine, topUp };
}

/** Every order against both players' ledgers. */
const findings = (engine: DocumentEngine) =>
  topUpFindings(
    engine.list(PAYMENT_ORDERS),
    [ANN, BO].flatMap((user) => ledgerEntries(engine, user)),
  );

describe('top-ups against their orders', () => {
  it('finds nothing when every paid order has its one entry', () => {
    expect(findings(fixture().engine)).toEqual([]);
  });

  it.each<[string, (f: ReturnType<typeof fixture>) => void, { orderId: string; userKey: string }]>([
    ['a paid order credited twice', ({ topUp }) => topUp(ANN, 'order_paid'), { orderId: 'order_paid', userKey: ANN }],
    [
      "a paid order's entry in another player's ledger",
      ({ topUp }) => topUp(BO, 'order_paid'),
      { orderId: 'order_paid', userKey: ANN },
    ],
    ['an open order with an entry', ({ topUp }) => topUp(ANN, 'order_open'), { orderId: 'order_open', userKey: ANN }],
    ['an entry naming no order', ({ topUp }) => topUp(BO, 'order_none'), { orderId: 'order_none', userKey: BO }],
    [
      'a paid order without its entry',
      ({ engine }) =>
        engine.commit([
          { kind: 'update', collectionPath: PAYMENT_ORDERS, id: 'order_open', fields: { status: 'paid' } },
        ]),
      { orderId: 'order_open', userKey: ANN },
    ],
    [
      'an order the payment rules did not write',
      ({ engine }) =>
        engine.commit([{ kind: 'set', collectionPath: PAYMENT_ORDERS, id: 'order_odd', fields: { amount: 'x' } }]),
      { orderId: 'order_odd', userKey: '' },
    ],
  ])('names %s', (_, spoil, expected) => {
    const f = fixture();
    spoil(f);
    expect(findings(f.engine)).toEqual([{ ...expected, problem: expect.any(String) }]);
  });
});
