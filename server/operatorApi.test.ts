// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { creditCapturedPayment, recordOrder } from '../src/services/engine/payments';
import { Timestamp } from '../src/services/values';
import { startTestServer, type TestServer } from './testServer';

const ANN = 'ann@example.com';
const LEDGER = `Users/${ANN}/Ledger`;
let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A server where Ann has 40 coins in "Wallet", from one top-up in her ledger. */
async function start() {
  server = await startTestServer();
  const { documents } = server.stores;
  documents.commit([{ kind: 'set', collectionPath: 'Users', id: ANN, fields: { Email: ANN, Wallet: '0' } }]);
  const now = Timestamp.fromMillis(Date.now());
  recordOrder(documents, { orderId: 'order_1', userKey: ANN, amount: 40, currency: 'INR', receipt: 'rcpt_1', now });
  creditCapturedPayment(
    documents,
    { paymentId: 'pay_1', orderId: 'order_1', amount: 4000, currency: 'INR' },
    'webhook',
    now,
  );
  const [entry] = documents.list(LEDGER);
  return { on: server, entry: entry.id };
}

const command = (on: TestServer, name: string, args: unknown) =>
  fetch(`${on.address}/operator/${name}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${on.operatorToken.value}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });

describe("the operator's raw commands", () => {
  it.each<[string, string, (entry: string) => Record<string, unknown>]>([
    ['replacing', 'doc:set', (id) => ({ collectionPath: LEDGER, id, fields: { change: 4000, balanceAfter: 4000 } })],
    ['changing', 'doc:update', (id) => ({ collectionPath: LEDGER, id, fields: { change: 4000 } })],
    ['removing', 'doc:delete', (id) => ({ collectionPath: LEDGER, id })],
    ['adding to', 'doc:set', () => ({ collectionPath: LEDGER, id: 'made-up', fields: { change: 5 } })],
  ])('refuse %s a ledger entry, changing nothing', async (_, name, args) => {
    const { on, entry } = await start();
    const before = on.stores.documents.list(LEDGER);
    const answer = await command(on, name, args(entry));
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: expect.stringContaining('adjust') });
    expect(on.stores.documents.list(LEDGER)).toEqual(before);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['setting "Wallet"', 'doc:update', { collectionPath: 'Users', id: ANN, fields: { Wallet: '900' } }],
    [
      'adding to "WinMoney"',
      'doc:update',
      { collectionPath: 'Users', id: ANN, fields: { WinMoney: { $increment: 5 } } },
    ],
    ['writing "Wallet" as a number', 'doc:update', { collectionPath: 'Users', id: ANN, fields: { Wallet: 40 } }],
    ['replacing a user without "Wallet"', 'doc:set', { collectionPath: 'Users', id: ANN, fields: { Email: ANN } }],
    ['making a user with coins', 'doc:set', { collectionPath: 'Users', id: 'bo@example.com', fields: { Wallet: '5' } }],
    [
      'making a user with "WinMoney"',
      'doc:set',
      { collectionPath: 'Users', id: 'bo@example.com', fields: { WinMoney: 0 } },
    ],
    [
      'making an account with coins',
      'user:create',
      { email: 'bo@example.com', password: 'bo-secret-1', fields: { Wallet: '5' } },
    ],
  ])('refuse %s, naming "adjust" and changing nothing', async (_, name, args) => {
    const { on } = await start();
    const users = on.stores.documents.list('Users');
    const answer = await command(on, name, args);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: expect.stringContaining('"adjust <user key>') });
    expect(on.stores.documents.list('Users')).toEqual(users);
    expect(on.audit.latest(10)).toEqual([]);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a user changed beside the balances', 'doc:update', { collectionPath: 'Users', id: ANN, fields: { Name: 'Ann' } }],
    [
      'a user replaced with the same "Wallet"',
      'doc:set',
      { collectionPath: 'Users', id: ANN, fields: { Wallet: '40' } },
    ],
    [
      'a new user as sign-up writes one',
      'doc:set',
      { collectionPath: 'Users', id: 'bo@example.com', fields: { Wallet: '0' } },
    ],
    [
      'a new user with no balance',
      'doc:set',
      { collectionPath: 'Users', id: 'bo@example.com', fields: { Name: 'Bo' } },
    ],
  ])('write %s', async (_, name, args) => {
    const { on } = await start();
    expect((await command(on, name, args)).status).toBe(200);
    expect(await (await command(on, 'reconcile', {})).json()).toEqual({ result: { mismatches: [], topUps: [] } });
  });

  it('are each written to the audit log with what they changed', async () => {
    const { on } = await start();
    const changes: Array<[string, Record<string, unknown>]> = [
      ['doc:update', { collectionPath: 'Users', id: ANN, fields: { Name: 'Ann' } }],
      ['doc:set', { collectionPath: 'Games', id: 'g1', fields: { GameName: 'Arena' } }],
      ['doc:delete', { collectionPath: 'Games', id: 'g1' }],
      ['rt:set', { path: ['Arena', 'm1'], value: { 'Entry Fees': '10' } }],
      ['rt:update', { path: ['Arena', 'm1'], entries: { 'Entry Fees': '0' } }],
    ];
    for (const [name, args] of changes) expect((await command(on, name, args)).status).toBe(200);
    const audit = on.audit.latest(10).reverse();
    expect(
      audit.map(({ operator, action, target, before, after }) => ({ operator, action, target, before, after })),
    ).toEqual([
      {
        operator: 'operator token',
        action: 'doc:update',
        target: `Users/${ANN}`,
        before: { Email: ANN, Wallet: '40' },
        after: { Email: ANN, Wallet: '40', Name: 'Ann' },
      },
      { operator: 'operator token', action: 'doc:set', target: 'Games/g1', before: null, after: { GameName: 'Arena' } },
      {
        operator: 'operator token',
        action: 'doc:delete',
        target: 'Games/g1',
        before: { GameName: 'Arena' },
        after: null,
      },
      { operator: 'operator token', action: 'rt:set', target: 'Arena/m1', before: null, after: { 'Entry Fees': '10' } },
      {
        operator: 'operator token',
        action: 'rt:update',
        target: 'Arena/m1',
        before: { 'Entry Fees': '10' },
        after: { 'Entry Fees': '0' },
      },
    ]);
  });
});

describe("the bound on an operator's amounts", () => {
  const adjust = (change: number) =>
    ({ userKey: ANN, balance: 'WinMoney', change, reason: 'goodwill' }) as Record<string, unknown>;

  it.each<[string, string, Record<string, unknown>, string]>([
    ['a credit past the largest whole number', 'adjust', adjust(9_007_199_254_740_991), 'An adjustment may be at most'],
    ['a debit past the bound', 'adjust', adjust(-1_000_001), 'An adjustment may be at most'],
    [
      'winnings credited past the bound',
      'credit',
      { userKey: ANN, winnings: 1_000_001 },
      'A credit of winnings may be at most',
    ],
  ])('refuses %s, saying so and changing nothing', async (_, name, args, problem) => {
    const { on } = await start();
    const before = on.stores.documents.read('Users', ANN).fields;
    const answer = await command(on, name, args);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: expect.stringContaining(`${problem} 1000000 coins`) });
    expect(on.stores.documents.read('Users', ANN).fields).toEqual(before);
    expect(on.audit.latest(10)).toEqual([]);
  });

  it('moves as much as the setting allows, and no more', async () => {
    server = await startTestServer({ maxOperatorCoins: 5000 });
    const { documents } = server.stores;
    documents.commit([{ kind: 'set', collectionPath: 'Users', id: ANN, fields: { Email: ANN, Wallet: '0' } }]);
    expect(await (await command(server, 'adjust', adjust(5000))).json()).toEqual({ result: { balanceAfter: 5000 } });
    expect((await command(server, 'adjust', adjust(5001))).status).toBe(400);
  });
});
