/*
 * Exercises the payment flow against an in-memory document engine: signing and checking a checkout
 * success, recording an order, and crediting its coins to the user's wallet. The fixture builds a
 * fresh engine on each call and returns closures that read the wallet and the order, so a test
 * acts first and then looks at what was stored. The confirmPayment cases pass the signature check
 * before the store is consulted. The last group calls creditVerifiedPayment directly and wraps the
 * engine's commit to slip a competing write between its read and its commit.
 */
import { describe, expect, it } from 'vitest';
import type { PaymentSuccessResponse } from '../interfaces';
import { type FieldMap, Timestamp } from '../values';
import { DocumentEngine, MemoryDocumentStorage } from './documentEngine';
import {
  confirmPayment,
  creditVerifiedPayment,
  PAYMENT_ORDERS,
  paymentSignature,
  recordOrder,
  verifyPaymentSignature,
} from './payments';

const SECRET = 'test_secret';
const USER = 'player@example.com';
const created = new Timestamp(1_700_000_000, 0);
const paid = new Timestamp(1_700_000_060, 0);

/** An engine holding the user's document and one order of 50 coins for that user. */
function fixture(user: FieldMap | null = { Email: USER, Wallet: '100' }, orderFor = USER) {
  const engine = new DocumentEngine(new MemoryDocumentStorage());
  // Passing null leaves the user document out, while passing undefined selects the default user
  // with a balance of "100".
  if (user) engine.commit([{ kind: 'set', collectionPath: 'Users', id: USER, fields: user }]);
  recordOrder(engine, {
    orderId: 'order_1',
    userKey: orderFor,
    amount: 50,
    currency: 'INR',
    receipt: 'rcpt_1',
    now: created,
  });
  // Both closures read the engine when called, so one taken before a payment still shows the state
  // after it.
  const wallet = () => engine.read('Users', USER).fields?.Wallet;
  const order = () => engine.read(PAYMENT_ORDERS, 'order_1').fields;
  return { engine, wallet, order };
}

/**
 * The signature is valid for whatever ids are passed, even those of an order that was not
 * recorded, so a refusal of such a response must come from a later check than the signature.
 */
async function success(orderId = 'order_1', paymentId = 'pay_1'): Promise<PaymentSuccessResponse> {
  return { orderId, paymentId, signature: await paymentSignature(orderId, paymentId, SECRET) };
}

describe('payment signatures', () => {
  it('is the hex HMAC-SHA256 of "order|payment" with the key secret', async () => {
    // Reference value computed with Python's hmac module.
    expect(await paymentSignature('order_1', 'pay_1', 'secret')).toBe(
      '52115a0d3400de9e86aade1f1b6eba9e8974604f4e267a9e9a16633a4c8dd2cb',
    );
  });

  // The signature is made for order_1, pay_1 and SECRET in each row; the row varies just what it
  // is checked against, so one differing input is enough to turn the result to false.
  it.each([
    ['the right signature', 'order_1', 'pay_1', SECRET, true],
    ['another payment id', 'order_1', 'pay_2', SECRET, false],
    ['another order id', 'order_2', 'pay_1', SECRET, false],
    ['another key secret', 'order_1', 'pay_1', 'other', false],
  ])('verifies %s as %s', async (_, orderId, paymentId, secret, expected) => {
    const signature = await paymentSignature('order_1', 'pay_1', SECRET);
    expect(await verifyPaymentSignature(orderId, paymentId, signature, secret)).toBe(expected);
  });

  // The comparison starts from the XOR of the two lengths. The extra character leaves the 64
  // expected characters equal, so 64 ^ 65 = 1 is the sole difference found; upper case keeps the
  // length and differs by 32 at each hex letter.
  it.each([
    ['a prefix', (s: string) => s.slice(0, 32)],
    ['an empty text', () => ''],
    ['upper case', (s: string) => s.toUpperCase()],
    ['an extra character', (s: string) => `${s}0`],
  ])('refuses %s of the signature', async (_, forge) => {
    const signature = await paymentSignature('order_1', 'pay_1', SECRET);
    expect(await verifyPaymentSignature('order_1', 'pay_1', forge(signature), SECRET)).toBe(false);
  });
});

describe('recordOrder', () => {
  it('stores the order as "created" with no payment yet', () => {
    expect(fixture().order()).toEqual({
      userKey: USER,
      amount: 50,
      currency: 'INR',
      receipt: 'rcpt_1',
      status: 'created',
      paymentId: null,
      createdAt: created,
      paidAt: null,
    });
  });

  // The second order differs in user, amount and receipt: the id alone decides, because
  // recordOrder throws as soon as a document with that id has fields.
  it('refuses an order id used before', () => {
    const { engine } = fixture();
    const again = { orderId: 'order_1', userKey: 'x', amount: 1, currency: 'INR', receipt: 'r', now: created };
    expect(() => recordOrder(engine, again)).toThrow(expect.objectContaining({ code: 'already-exists' }));
  });

  // Zero and -5 fail the sign check, 12.5 and NaN the whole-number check. Both come before the
  // commit, so order_2 must stay absent.
  it.each([0, -5, 12.5, Number.NaN])('refuses the amount %s', (amount) => {
    const { engine } = fixture();
    const order = { orderId: 'order_2', userKey: USER, amount, currency: 'INR', receipt: 'r', now: created };
    expect(() => recordOrder(engine, order)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(engine.read(PAYMENT_ORDERS, 'order_2').fields).toBeUndefined();
  });
});

describe('confirmPayment', () => {
  it('credits the order amount as text once and marks the order paid', async () => {
    const { engine, wallet, order } = fixture();
    await expect(confirmPayment(engine, SECRET, USER, await success(), paid)).resolves.toEqual({ credited: 50 });
    // The balance is stored as text: "100" plus the recorded 50 gives "150". The amount comes from
    // the stored order, since the payment response carries none.
    expect(wallet()).toBe('150');
    expect(order()).toMatchObject({ status: 'paid', paymentId: 'pay_1', paidAt: paid });
    // The ledger entry keeps its change and resulting balance as numbers, unlike the wallet's
    // text, and refers to the order id rather than the payment id.
    expect(engine.list(`Users/${USER}/Ledger`).map((entry) => entry.fields)).toEqual([
      {
        userKey: USER,
        balance: 'Wallet',
        change: 50,
        balanceAfter: 150,
        reason: 'top-up',
        reference: 'order_1',
        time: paid,
      },
    ]);
  });

  // A blank-padded " 7 " counts as 7, so 7 + 50 is written back as "57" without the blanks.
  it.each<[string, FieldMap, string]>([
    ['a missing "Wallet" as "0"', { Email: USER }, '50'],
    ['a null "Wallet" as "0"', { Email: USER, Wallet: null }, '50'],
    ['a blank-padded balance', { Email: USER, Wallet: ' 7 ' }, '57'],
  ])('counts %s', async (_, user, expected) => {
    const { engine, wallet } = fixture(user);
    await confirmPayment(engine, SECRET, USER, await success(), paid);
    expect(wallet()).toBe(expected);
  });

  it('credits nothing for a replayed success', async () => {
    const { engine, wallet } = fixture();
    const response = await success();
    await confirmPayment(engine, SECRET, USER, response, paid);
    await expect(confirmPayment(engine, SECRET, USER, response, paid)).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    // A different payment id with a valid signature is refused too, because it is the order's
    // status that bars a second credit, not the payment id.
    await expect(confirmPayment(engine, SECRET, USER, await success('order_1', 'pay_2'), paid)).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    expect(wallet()).toBe('150');
  });

  // Each row holds a function because its response needs an awaited signature. The forged one has
  // the right 64 characters, so its refusal rests on content, not length; order_404 is signed
  // correctly and therefore gets as far as the order lookup.
  it.each<[string, () => Promise<PaymentSuccessResponse>, string]>([
    ['a forged signature', async () => ({ ...(await success()), signature: 'f'.repeat(64) }), 'permission-denied'],
    [
      'a signature made with another secret',
      async () => ({
        orderId: 'order_1',
        paymentId: 'pay_1',
        signature: await paymentSignature('order_1', 'pay_1', 'guess'),
      }),
      'permission-denied',
    ],
    ['a missing payment id', async () => ({ ...(await success()), paymentId: null }), 'invalid-argument'],
    ['a missing order id', async () => ({ ...(await success()), orderId: null }), 'invalid-argument'],
    ['a missing signature', async () => ({ ...(await success()), signature: null }), 'invalid-argument'],
    ['an unknown order', () => success('order_404'), 'not-found'],
  ])('credits nothing for %s', async (_, response, code) => {
    const { engine, wallet, order } = fixture();
    await expect(confirmPayment(engine, SECRET, USER, await response(), paid)).rejects.toMatchObject({ code });
    expect(wallet()).toBe('100');
    expect(order()?.status).toBe('created');
  });

  // The signature covers the order and payment ids but not the user, so it passes here; the
  // order's stored userKey is what stops the credit.
  it("credits nothing for another user's order", async () => {
    const { engine, wallet, order } = fixture(undefined, 'someone@example.com');
    await expect(confirmPayment(engine, SECRET, USER, await success(), paid)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(wallet()).toBe('100');
    expect(order()?.status).toBe('created');
  });

  it.each<[string, FieldMap | null, string]>([
    ['a numeric "Wallet"', { Wallet: 100 }, 'failed-precondition'],
    ['a fraction', { Wallet: '12.5' }, 'failed-precondition'],
    ['words', { Wallet: 'hundred' }, 'failed-precondition'],
    ['no user document', null, 'not-found'],
  ])('refuses %s and writes nothing', async (_, user, code) => {
    const { engine, order } = fixture(user);
    await expect(confirmPayment(engine, SECRET, USER, await success(), paid)).rejects.toMatchObject({ code });
    // An absent document reads as undefined fields, which become null here to match the row
    // without a user. The other rows check that the unreadable balance was left exactly as it
    // stood.
    expect(engine.read('Users', USER).fields ?? null).toEqual(user);
    expect(order()?.status).toBe('created');
  });
});

describe('creditVerifiedPayment', () => {
  it('reads again and credits the new balance when the wallet changes before its commit', () => {
    const { engine, wallet } = fixture();
    // A join lowers the balance between the credit's read and its commit, once.
    const commit = engine.commit.bind(engine);
    // The flag lets the competing write happen once; without it each retry would meet another
    // change and the credit could not succeed.
    let raced = false;
    engine.commit = (writes, reads) => {
      if (!raced && reads?.length) {
        raced = true;
        // This goes through the commit bound earlier, not the wrapper, so it does not call itself.
        // It changes the user document after the credit read it, which makes the credit's own
        // commit fail its version check.
        commit([{ kind: 'update', collectionPath: 'Users', id: USER, fields: { Wallet: '70' } }]);
      }
      commit(writes, reads);
    };
    expect(creditVerifiedPayment(engine, { orderId: 'order_1', paymentId: 'pay_1', userKey: USER, now: paid })).toEqual(
      {
        credited: 50,
      },
    );
    // The retry starts from the lowered balance: 70 + 50 = 120. A result of 150 would mean the
    // stale 100 had been used and the join's write lost.
    expect(wallet()).toBe('120');
  });

  it('gives up with "aborted" when the documents keep changing', () => {
    const { engine, wallet } = fixture();
    const commit = engine.commit.bind(engine);
    let n = 0;
    engine.commit = (writes, reads) => {
      n += 1;
      // Each attempt is preceded by a new balance, so the versions it read are out of date every
      // time; n counts the attempts.
      commit([{ kind: 'update', collectionPath: 'Users', id: USER, fields: { Wallet: String(n) } }]);
      commit(writes, reads);
    };
    expect(() =>
      creditVerifiedPayment(engine, { orderId: 'order_1', paymentId: 'p', userKey: USER, now: paid }),
    ).toThrow(expect.objectContaining({ code: 'aborted' }));
    // The last competing write still stands, so none of the failed attempts added its 50 coins.
    expect(wallet()).toBe(String(n));
  });
});
