// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { runMoneyCommit } from '@app/services/engine/balances';
import { Timestamp } from '@app/services/values';
import { OPERATIONS, type OperationName, operationNames, RAW_COMMANDS } from '@app/shared/operatorCommands';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storePicture, uploadsFolder } from '../console/uploads';
import { startTestServer, type TestServer } from '../testing/testServer';
import { commandTable, USAGE } from './operatorCli';
import { type OperatorServices, runGuarded, runOperation } from './registry';

let server: TestServer;
let services: OperatorServices;

beforeAll(async () => {
  server = await startTestServer();
  services = {
    stores: server.stores,
    audit: server.audit,
    auth: server.auth,
    operators: server.operators,
    outbox: server.outbox,
    backUp: () => Promise.reject(new Error('No backups in these tests.')),
    backups: () => ({ schedule: undefined, last: undefined }),
    timeZone: 'Asia/Kolkata',
    maxOperatorCoins: 1_000_000,
    phoneLoginNeedsSms: false,
    fourEyesCoins: 1_000_000,
    keepPicture: (bytes) => storePicture(server.dataDir, bytes),
  };
  await server.operators.create('day-shift', 'a long enough secret', 'support');
  await server.operators.create('last-shift', 'a long enough secret', 'payouts');
}, 60_000);

afterAll(async () => {
  await server.close();
});

const GAME = 'Neon Arena';
const matchForm = (id: string) => ({
  id,
  title: 'Late Show',
  image: '/demo/neon-arena.svg',
  date: '2099-1-1',
  time: '21:00',
  entryFees: '10',
  map: 'Grid',
  perKill: '5',
  prizePool: '0',
  matchType: 'Solo',
  maxParticipants: '10',
});

/** A player of their own for one case, with 50 coins in "Wallet" through the ledger. */
function player(userKey: string, matchIds: string[] = []): string {
  const { documents } = server.stores;
  documents.commit([
    { kind: 'set', collectionPath: 'Users', id: userKey, fields: { Email: userKey, Wallet: '0', matches: matchIds } },
  ]);
  runMoneyCommit(documents, Timestamp.fromMillis(Date.now()), (money) =>
    money.changeBalance({ userKey, balance: 'Wallet', change: 50, reason: 'top-up', reference: 'order_t' }),
  );
  return userKey;
}

/** A match of its own for one case, which `userKey` joined (and paid for) under "Ann". */
function joinedMatch(matchId: string, userKey: string): { game: string; matchId: string } {
  player(userKey, [matchId]);
  server.stores.realtime.set([GAME, matchId], {
    id: matchId,
    'Entry Fees': '10',
    MatchEnded: false,
    Participants: { Ann: userKey },
  });
  return { game: GAME, matchId };
}

/** A withdrawal request of its own for one case. */
function withdrawal(id: string): { id: string } {
  const userKey = player(`${id}@example.com`);
  const request = { amount: '20', UPIID: 'x@upi', transactionStatus: false };
  server.stores.documents.commit([
    { kind: 'set', collectionPath: `Users/${userKey}/TransactionHistory`, id, fields: request },
    { kind: 'set', collectionPath: 'Transactions', id, fields: { ...request, email: userKey } },
  ]);
  return { id };
}

function catalogGame(name: string): string {
  const id = `g-${name}`;
  server.stores.documents.commit([
    { kind: 'set', collectionPath: 'Games', id, fields: { GameName: name, GameImg: '/demo/x.svg' } },
  ]);
  return id;
}

type ChangeName = {
  [Name in OperationName]: (typeof OPERATIONS)[Name]['changes'] extends true ? Name : never;
}[OperationName];

/** For every operation that changes something, arguments (and what they need stored first) that make it change. */
const CHANGES: { readonly [Name in ChangeName]: () => unknown } = {
  'catalog:add': () => ({ kind: 'game', form: { name: 'Added Cup', image: '/demo/x.svg' } }),
  'catalog:edit': () => ({
    kind: 'game',
    id: catalogGame('Edited Cup'),
    form: { name: 'Edited Cup 2', image: '/demo/y.svg' },
  }),
  'catalog:remove': () => ({ kind: 'game', id: catalogGame('Removed Cup') }),
  'catalog:reorder': () => {
    catalogGame('Ordered Cup');
    const ids = server.stores.documents.list('Games').map((game) => game.id);
    return { kind: 'game', order: ids.reverse() };
  },
  'match:add': () => ({ game: GAME, form: matchForm('R-ADD') }),
  'match:edit': () => {
    server.stores.realtime.set([GAME, 'R-EDIT'], { id: 'R-EDIT', 'Entry Fees': '10' });
    return { game: GAME, form: matchForm('R-EDIT') };
  },
  'match:room': () => ({ ...joinedMatch('R-ROOM', 'room@example.com'), roomId: 'ROOM-1' }),
  'match:remove': () => {
    server.stores.realtime.set([GAME, 'R-REMOVE'], { id: 'R-REMOVE' });
    return { game: GAME, matchId: 'R-REMOVE' };
  },
  'results:publish': () => ({
    ...joinedMatch('R-PUBLISH', 'publish@example.com'),
    results: [{ name: 'Ann', kills: 2, winnings: 10 }],
  }),
  'match:cancel': () => joinedMatch('R-CANCEL', 'cancel@example.com'),
  'withdrawal:pay': () => ({ ...withdrawal('w-pay'), reference: 'UPI-1' }),
  'withdrawal:reject': () => ({ ...withdrawal('w-reject'), reason: 'wrong UPI id' }),
  'balance:adjust': () => ({ userKey: player('adjust@example.com'), balance: 'Wallet', change: 5, reason: 'goodwill' }),
  'adjustment:approve': () => {
    const userKey = player('approve@example.com');
    const fields = { userKey, balance: 'Wallet', change: 5, reason: 'goodwill', requestedBy: 'ravi', state: 'pending' };
    server.stores.documents.commit([{ kind: 'set', collectionPath: 'PendingAdjustments', id: 'a-1', fields }]);
    return { id: 'a-1' };
  },
  credit: () => ({ userKey: player('credit@example.com'), winnings: 5, kills: 1, reward: 'R1' }),
  'phone-login': () => ({ on: false }),
  'delivery:test': () => ({ kind: 'email', to: 'support@example.com' }),
  'user:create': () => ({ email: 'made@example.com', password: 'made-secret-1' }),
  'operator:create': () => ({ name: 'night-shift', password: 'a long enough secret', role: 'results' }),
  'operator:role': () => ({ name: 'day-shift', role: 'manager' }),
  'operator:remove': () => ({ name: 'last-shift' }),
  'operator:token': () => ({ name: 'day-shift' }),
  'operator:revoke-token': () => {
    server.operators.issueCliToken('day-shift');
    return { name: 'day-shift' };
  },
  'picture:upload': () => ({ content: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64') }),
};

/** For the reads that take arguments, arguments (and what they need stored first) that they read. */
const READS: Partial<Record<OperationName, () => unknown>> = {
  catalog: () => ({ kind: 'game' }),
  matches: () => ({ game: GAME }),
  match: () => {
    server.stores.realtime.set([GAME, 'R-READ'], { id: 'R-READ', 'Entry Fees': '10' });
    return { game: GAME, id: 'R-READ' };
  },
  players: () => ({ q: 'read' }),
  player: () => ({ key: player('read@example.com') }),
};

/** For every read that is recorded all the same (an export), its arguments. */
const RECORDED: Readonly<Record<string, unknown>> = {
  'export:ledger': { from: '2027-01-01', to: '2027-01-03' },
  'export:withdrawals': {},
  'export:players': {},
};
const recordedReads = operationNames.filter((name) => OPERATIONS[name].recorded);

/** Everything an operation can change: the documents, the tree, accounts, operators and the outbox. */
function snapshot() {
  const { documents, realtime } = server.stores;
  const collections = ['Games', 'Users', 'Transactions', 'Controllers', 'MatchRooms'];
  return {
    documents: collections.map((collection) => documents.list(collection)),
    tree: realtime.value([]),
    operators: server.operators.list(),
    outbox: server.outbox.latest({ limit: 1000 }),
    pictures: fs.existsSync(uploadsFolder(server.dataDir)) ? fs.readdirSync(uploadsFolder(server.dataDir)) : [],
  };
}

describe('the operator registry', () => {
  it('has arguments for every operation that changes something, here and nowhere else', () => {
    expect(Object.keys(CHANGES).sort()).toEqual(operationNames.filter((name) => OPERATIONS[name].changes).sort());
  });

  it.each(Object.keys(CHANGES) as ChangeName[])(
    '%s changes what it names, with exactly one audit entry of its own',
    async (name) => {
      const args = CHANGES[name]();
      const before = snapshot();
      const [latest] = server.audit.latest(1);
      await runOperation(services, 'meera', name, args, 'owner');
      const added = server.audit.latest(10).filter((entry) => Number(entry.id) > Number(latest?.id ?? 0));
      expect(added).toEqual([expect.objectContaining({ operator: 'meera' })]);
      expect(snapshot()).not.toEqual(before);
    },
  );

  it.each(operationNames.filter((name) => !OPERATIONS[name].changes && !OPERATIONS[name].recorded))(
    '%s only reads: no audit entry, nothing changed',
    async (name) => {
      const args = READS[name]?.() ?? {};
      const before = snapshot();
      const [latest] = server.audit.latest(1);
      await runOperation(services, 'meera', name, args, 'owner');
      expect(server.audit.latest(1)[0]?.id).toBe(latest?.id);
      expect(snapshot()).toEqual(before);
    },
  );

  it('has arguments for every read that is recorded, here and nowhere else', () => {
    expect(Object.keys(RECORDED).sort()).toEqual([...recordedReads].sort());
  });

  it.each(recordedReads)('%s reads, and leaves exactly one audit entry of its own and nothing else', async (name) => {
    const before = snapshot();
    const [latest] = server.audit.latest(1);
    await runOperation(services, 'meera', name, RECORDED[name], 'owner');
    const added = server.audit.latest(10).filter((entry) => Number(entry.id) > Number(latest?.id ?? 0));
    expect(added).toEqual([expect.objectContaining({ operator: 'meera', action: name })]);
    expect(snapshot()).toEqual(before);
  });

  it('rolls back a step that changes stored data without an audit entry, and says so', () => {
    const write = () =>
      server.stores.documents.commit([
        { kind: 'set', collectionPath: 'Games', id: 'sneaked', fields: { GameName: 'Sneaked' } },
      ]);
    expect(() => runGuarded(services, 'catalog:add', write)).toThrow(
      expect.objectContaining({ code: 'internal', message: expect.stringContaining('without an audit entry') }),
    );
    expect(server.stores.documents.read('Games', 'sneaked').fields).toBeUndefined();
  });
});

describe("the CLI's usage", () => {
  it('lists every operation and raw command, each with the older names it answers to', () => {
    for (const name of [...operationNames, ...Object.keys(RAW_COMMANDS)]) {
      expect(USAGE).toMatch(new RegExp(`^  ${name}( |$)`, 'm'));
    }
    for (const name of operationNames) {
      for (const alias of OPERATIONS[name].aliases) expect(USAGE).toContain(`also: ${alias}`);
    }
  });

  it("is the README's table of commands (npx tsx scripts/operatorCommandTable.ts writes it)", () => {
    const readme = fs.readFileSync(path.join(import.meta.dirname, '../../README.md'), 'utf8');
    expect(readme).toContain(commandTable());
  });
});
