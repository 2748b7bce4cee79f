// @vitest-environment node

import { runMoneyCommit } from '@app/services/engine/balances';
import { Timestamp } from '@app/services/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerMoney } from '../live/playerMoney';
import { type ConsoleClient, openConsoleClient } from '../testing/consoleClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { adjustWithFourEyes } from './adjustmentApprovals';
import type { OperatorContext } from './context';
import { csvCell } from './exports';
import { assignRoomId } from './matches';
import { payWithdrawal, publishResults, refuseWithdrawal } from './money';
import { findMismatches } from './reconcile';
import { fundedPlayer, upcomingMatch } from './testing/operatorFixtures';

/** Four eyes is not what these cases check. */
const NO_BOUND = Number.MAX_SAFE_INTEGER;

const ZONE = 'Asia/Kolkata';
const ANN = 'ann@example.com';
const BEN = 'ben,"the quick"@example.com';
const GAME = 'Neon Arena';

let server: TestServer;
let ops: ConsoleClient;

/** RFC 4180 rows, as a spreadsheet reads them. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i += 1;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (quoted || (c !== ',' && c !== '\r')) {
      cell += c;
    } else if (c === ',') {
      row.push(cell);
      cell = '';
    } else {
      // "\r\n" ends the row.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    }
  }
  return rows;
}

/** A CSV download as records by its header's names. */
async function download(name: string, query: Record<string, string> = {}, cookie = ops.cookie) {
  const answer = await fetch(`${server.address}/console/export/${name}.csv?${new URLSearchParams(query)}`, {
    headers: { cookie },
  });
  if (!answer.ok) return { status: answer.status, records: [] as Record<string, string>[] };
  expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
  expect(answer.headers.get('content-disposition')).toMatch(/^attachment; filename=".+\.csv"$/);
  const [header, ...rows] = parseCsv(await answer.text());
  return { status: answer.status, records: rows.map((row) => Object.fromEntries(header.map((h, i) => [h, row[i]]))) };
}

const sum = (records: Record<string, string>[], column: string) =>
  records.reduce((total, record) => total + Number(record[column]), 0);

beforeAll(async () => {
  server = await startTestServer({ timeZone: ZONE });
  await server.operators.create('meera', 'evening-shift-42');
  ops = await openConsoleClient(server.address, 'meera', 'evening-shift-42');
  const { stores, audit } = server;
  const context: OperatorContext = { stores, audit, operator: 'meera', timeZone: ZONE, maxOperatorCoins: 1_000_000 };
  const players = new ServerMoney(stores, ZONE);
  fundedPlayer(stores, ANN, 0);
  fundedPlayer(stores, BEN, 40, 300);
  // Two entries on each side of a day's end in Kolkata: 2024-06-01 23:50 and 2024-06-02 00:10 there.
  for (const [at, change] of [
    ['2024-06-01T18:20:00Z', 7],
    ['2024-06-01T18:40:00Z', 11],
  ] as const) {
    runMoneyCommit(stores.documents, Timestamp.fromMillis(Date.parse(at)), (money) =>
      money.changeBalance({ userKey: ANN, balance: 'Wallet', change, reason: 'top-up', reference: `order_${change}` }),
    );
  }
  // The ledger runs in time order: today's top-up comes after those.
  runMoneyCommit(stores.documents, Timestamp.fromMillis(Date.now()), (money) =>
    money.changeBalance({ userKey: ANN, balance: 'Wallet', change: 100, reason: 'top-up', reference: 'order_t' }),
  );
  stores.realtime.set([GAME, 'NEO-1'], upcomingMatch('NEO-1'));
  const viewer = (userKey: string) => ({ uid: userKey, userKey, isEmailAccount: true });
  for (const [key, name] of [
    [ANN, 'Ann'],
    [BEN, 'Ben'],
  ]) {
    expect(await players.joinMatch(viewer(key), { gameName: GAME, matchId: 'NEO-1', gameUserName: name })).toBe(
      'joined',
    );
  }
  assignRoomId(context, GAME, 'NEO-1', 'R-1');
  publishResults(context, GAME, 'NEO-1', [
    { name: 'Ann', kills: 2, winnings: 10 },
    { name: 'Ben', kills: 5, winnings: 25 },
  ]);
  adjustWithFourEyes(context, { userKey: ANN, balance: 'Wallet', change: -3, reason: 'fee charged twice' }, NO_BOUND);
  const request = async (amountText: string) => {
    expect(await players.requestWithdrawal(viewer(BEN), { amountText, upiId: 'ben@upi' })).toBe('requested');
    return stores.documents.list('Transactions').at(-1)?.id as string;
  };
  payWithdrawal(context, await request('120'), 'UPI-77');
  refuseWithdrawal(context, await request('50'), '=HYPERLINK("x"), closed account');
  await request('30');
});

afterAll(() => server.close());

describe('the console’s CSV exports', () => {
  it('sum up to the balances reconcile checks: players’ balances are their ledger over every day', async () => {
    expect((await findMismatches(server.stores)).mismatches).toEqual([]);
    const players = (await download('players')).records;
    const ledger = (await download('ledger', { from: '2000-01-01', to: '2100-12-31' })).records;
    expect(players.map((p) => p.player).sort()).toEqual([ANN, BEN].sort());
    for (const balance of ['Wallet', 'WinMoney']) {
      const entries = ledger.filter((entry) => entry.balance === balance);
      expect(sum(players, balance)).toBe(sum(entries, 'change'));
      for (const player of players) {
        expect(Number(player[balance])).toBe(Number(player[`${balance} by ledger`]));
        expect(Number(player[balance])).toBe(
          sum(
            entries.filter((e) => e.player === player.player),
            'change',
          ),
        );
      }
    }
    expect(players.find((p) => p.player === ANN)).toMatchObject({
      Wallet: String(100 + 7 + 11 - 10 - 3),
      WinMoney: '10',
    });
  });

  it('show a balance changed behind its ledger’s back as reconcile finds it: stored and by ledger', async () => {
    const { documents } = server.stores;
    const stored = documents.read('Users', BEN).fields?.WinMoney as number;
    documents.commit([{ kind: 'update', collectionPath: 'Users', id: BEN, fields: { WinMoney: stored + 7 } }]);
    try {
      const { mismatches } = await findMismatches(server.stores);
      expect(mismatches).toEqual([{ userKey: BEN, balance: 'WinMoney', stored: stored + 7, ledger: stored }]);
      const ben = (await download('players')).records.find((p) => p.player === BEN);
      expect([Number(ben?.WinMoney), Number(ben?.['WinMoney by ledger'])]).toEqual([
        mismatches[0].stored,
        mismatches[0].ledger,
      ]);
      const ledger = (await download('ledger', { from: '2000-01-01', to: '2100-12-31' })).records;
      expect(
        sum(
          ledger.filter((e) => e.player === BEN && e.balance === 'WinMoney'),
          'change',
        ),
      ).toBe(mismatches[0].ledger);
    } finally {
      documents.commit([{ kind: 'update', collectionPath: 'Users', id: BEN, fields: { WinMoney: stored } }]);
    }
  });

  it('give the ledger of the days asked for, read in the operator’s zone', async () => {
    const first = (await download('ledger', { from: '2024-06-01', to: '2024-06-01' })).records;
    const second = (await download('ledger', { from: '2024-06-02', to: '2024-06-02' })).records;
    expect(first.map((e) => [e.day, e.player, e.change, e.reference])).toEqual([['2024-06-01', ANN, '7', 'order_7']]);
    expect(second.map((e) => [e.day, e.player, e.change, e.reference])).toEqual([
      ['2024-06-02', ANN, '11', 'order_11'],
    ]);
    expect((await download('ledger', { from: '2024-06-02', to: '2024-06-01' })).status).toBe(400);
    expect((await download('ledger', { from: 'June' })).status).toBe(400);
  });

  it('list every withdrawal with its state, and the coins still out match the ledger', async () => {
    const { records } = await download('withdrawals');
    expect(records.map((r) => [r.player, r.amount, r.state, r['payout reference'], r.reason])).toEqual([
      [BEN, '120', 'paid', 'UPI-77', ''],
      [BEN, '50', 'rejected', '', `'=HYPERLINK("x"), closed account`],
      [BEN, '30', 'pending', '', ''],
    ]);
    const ledger = (await download('ledger', { from: '2000-01-01', to: '2100-12-31' })).records;
    const withdrawn = ledger.filter((e) => e.reason === 'withdrawal' || e.reason === 'withdrawal-returned');
    expect(
      sum(
        records.filter((r) => r.state !== 'rejected'),
        'amount',
      ),
    ).toBe(-sum(withdrawn, 'change'));
  });

  it('are the signed-in operator’s alone, and each download is in the audit log', async () => {
    expect((await download('players', {}, '')).status).toBe(401);
    expect((await download('secrets')).status).toBe(404);
    await download('players');
    expect(server.audit.latest(1)[0]).toMatchObject({ operator: 'meera', action: 'export:players' });
  });
});

describe('a CSV cell', () => {
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+1', "'=1+1"],
    ['-2', "'-2"],
    ['@cmd', "'@cmd"],
    [-2, '-2'],
    [null, ''],
  ])('%j is written %s', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});
