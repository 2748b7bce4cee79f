// @vitest-environment node

import { ledgerEntries } from '@app/services/engine/operatorMoney';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ConsoleClient, openConsoleClient } from '../testing/consoleClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { findMismatches } from './reconcile';
import { fundedPlayer } from './testing/operatorFixtures';

const PASSWORD = 'a long enough secret';
const ANN = 'ann@example.com';
const BEN = 'ben@example.com';
const CAL = 'cal@example.com';
const DEV = 'dev@example.com';
const EVE = 'eve@example.com';
const FAY = 'fay@example.com';
let server: TestServer;
let asha: ConsoleClient;
let ravi: ConsoleClient;
let payouts: ConsoleClient;

const wallet = () => server.stores.documents.read('Users', ANN).fields?.Wallet;

beforeAll(async () => {
  server = await startTestServer({ fourEyesCoins: 100 });
  await server.operators.create('asha', PASSWORD);
  await server.operators.create('ravi', PASSWORD);
  await server.operators.create('pay-desk', PASSWORD, 'payouts');
  await server.operators.create('result-desk', PASSWORD, 'results');
  asha = await openConsoleClient(server.address, 'asha', PASSWORD);
  ravi = await openConsoleClient(server.address, 'ravi', PASSWORD);
  payouts = await openConsoleClient(server.address, 'pay-desk', PASSWORD);
  fundedPlayer(server.stores, ANN, 50);
  fundedPlayer(server.stores, BEN, 50);
  fundedPlayer(server.stores, CAL, 50);
  fundedPlayer(server.stores, DEV, 50);
  fundedPlayer(server.stores, EVE, 50);
  fundedPlayer(server.stores, FAY, 50);
}, 60_000);

afterAll(() => server.close());

describe('four eyes on adjustments', () => {
  // Each case adjusts a player of its own: an operator's adjustments of one player add up over a day, and
  // the list of those awaiting approval is read for the case's player only, so the cases hold in any order.
  const walletNow = () => Number(wallet());
  const awaitingFor = async (userKey: string) =>
    ((await ravi.query('adjustments')) as { userKey: string }[]).filter((pending) => pending.userKey === userKey);

  it('apply one up to the bound at once', async () => {
    expect(
      await asha.act('balance:adjust', { userKey: EVE, balance: 'Wallet', change: 100, reason: 'goodwill' }),
    ).toEqual({
      balanceAfter: 150,
    });
  });

  it('hold a larger one until a second operator approves it, then apply it once', async () => {
    const entries = ledgerEntries(server.stores.documents, ANN).length;
    const before = walletNow();
    const filed = (await asha.act('balance:adjust', {
      userKey: ANN,
      balance: 'Wallet',
      change: 500,
      reason: 'prize paid by hand',
    })) as { awaitingApproval: string };
    expect(filed).toEqual({ awaitingApproval: expect.any(String) });
    expect(walletNow()).toBe(before);
    expect(ledgerEntries(server.stores.documents, ANN)).toHaveLength(entries);
    expect(await awaitingFor(ANN)).toEqual([
      expect.objectContaining({ id: filed.awaitingApproval, userKey: ANN, change: 500, requestedBy: 'asha' }),
    ]);

    const own = await asha.post('adjustment:approve', { id: filed.awaitingApproval });
    expect(own.status).toBe(400);
    expect(await own.json()).toMatchObject({ error: expect.stringContaining('A second operator approves') });
    expect((await payouts.post('adjustment:approve', { id: filed.awaitingApproval })).status).toBe(403);
    expect(walletNow()).toBe(before);

    expect(await ravi.act('adjustment:approve', { id: filed.awaitingApproval })).toEqual({
      balanceAfter: before + 500,
    });
    expect(walletNow()).toBe(before + 500);
    expect((await ravi.post('adjustment:approve', { id: filed.awaitingApproval })).status).toBe(400);
    expect(walletNow()).toBe(before + 500);
    expect(await awaitingFor(ANN)).toEqual([]);
    expect((await findMismatches(server.stores)).mismatches).toEqual([]);

    const [approved, requested] = server.audit.latest(2);
    expect(requested).toMatchObject({ operator: 'asha', action: 'balance:adjust:request', target: ANN });
    expect(approved).toMatchObject({
      operator: 'ravi',
      action: 'balance:adjust',
      target: ANN,
      after: { change: 500, balanceAfter: before + 500, requestedBy: 'asha', approval: filed.awaitingApproval },
    });
  });

  it('hold the one that takes an operator’s adjustments of a player within a day past the bound', async () => {
    const adjust = (by: ConsoleClient, change: number) =>
      by.act('balance:adjust', { userKey: BEN, balance: 'Wallet', change, reason: 'by hand' });
    expect(await adjust(asha, 60)).toEqual({ balanceAfter: 110 });
    expect(await adjust(asha, -40)).toEqual({ balanceAfter: 70 });
    expect(await adjust(asha, 1)).toEqual({ awaitingApproval: expect.any(String) });
    expect(await adjust(ravi, 60)).toEqual({ balanceAfter: 130 });
  });

  it('count the operator token as anyone: it neither files nor approves one past the bound', async () => {
    const byToken = (name: string, args: object) =>
      fetch(`${server.address}/operator/${name}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${server.operatorToken.value}`, 'content-type': 'application/json' },
        body: JSON.stringify(args),
      });
    const adjustment = { userKey: CAL, balance: 'Wallet', reason: 'by hand' };
    expect(await (await byToken('adjust', { ...adjustment, change: 60 })).json()).toEqual({
      result: { balanceAfter: 110 },
    });
    // The token's 60 count against every operator, and everyone's against the token.
    const filed = (await asha.act('balance:adjust', { ...adjustment, change: 41 })) as { awaitingApproval: string };
    expect(filed).toEqual({ awaitingApproval: expect.any(String) });
    const refused = await byToken('adjust', { ...adjustment, change: 41 });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ error: expect.stringContaining('need two operators') });
    expect((await byToken('adjustment:approve', { id: filed.awaitingApproval })).status).toBe(400);
    expect(Number(server.stores.documents.read('Users', CAL).fields?.Wallet)).toBe(110);
  });

  it('count winnings credited by hand in the same day, refusing the credit that takes it past the bound', async () => {
    const token = server.operators.issueCliToken('result-desk').token;
    const credit = async (args: object) => {
      const answer = await fetch(`${server.address}/operator/credit`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ userKey: FAY, ...args }),
      });
      return { status: answer.status, body: (await answer.json()) as { error?: string } };
    };
    const winMoney = () => server.stores.documents.read('Users', FAY).fields?.WinMoney;
    expect((await credit({ winnings: 60 })).status).toBe(200);
    expect(await credit({ winnings: 41 })).toMatchObject({
      status: 400,
      body: { error: expect.stringContaining('need two operators') },
    });
    expect(await credit({ winnings: -41 })).toMatchObject({ status: 400 });
    expect(winMoney()).toBe(60);
    expect((await credit({ winnings: 40, kills: 2 })).status).toBe(200);
    expect((await credit({ winnings: 1 })).status).toBe(400);
    expect(winMoney()).toBe(100);
    expect((await findMismatches(server.stores)).mismatches).toEqual([]);
  });

  it('tell operators apart by their accounts, whichever of the console and the CLI each used', async () => {
    const ashaOnCli = server.operators.issueCliToken('asha').token;
    const raviOnCli = server.operators.issueCliToken('ravi').token;
    const cli = async (token: string, name: string, args: object) => {
      const answer = await fetch(`${server.address}/operator/${name}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(args),
      });
      return { status: answer.status, body: (await answer.json()) as { result?: unknown; error?: string } };
    };
    const adjustment = { userKey: DEV, balance: 'Wallet', reason: 'by hand' };
    // Asha's adjustments on the CLI and in the console are one operator's day.
    expect((await cli(ashaOnCli, 'adjust', { ...adjustment, change: 60 })).body.result).toEqual({ balanceAfter: 110 });
    const filed = (await asha.act('balance:adjust', { ...adjustment, change: 41 })) as { awaitingApproval: string };
    expect(filed).toEqual({ awaitingApproval: expect.any(String) });

    const own = await cli(ashaOnCli, 'adjustment:approve', { id: filed.awaitingApproval });
    expect(own).toMatchObject({ status: 400, body: { error: expect.stringContaining('A second operator approves') } });
    expect((await cli(raviOnCli, 'adjustment:approve', { id: filed.awaitingApproval })).body.result).toEqual({
      balanceAfter: 151,
    });
    expect(server.audit.latest(1)[0]).toMatchObject({
      operator: 'ravi',
      action: 'balance:adjust',
      after: { requestedBy: 'asha', approval: filed.awaitingApproval },
    });
  });
});
