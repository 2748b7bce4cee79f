// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeFields } from '@app/services/engine/wire';
import { arrayUnion, type FieldMap, type RealtimeValue, type UpdateValue } from '@app/services/values';
import { Collections, transactionHistoryPath } from '@app/shared/storeLayout';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { DEFAULT_LIMITS, type Limits } from '../limits/limits';
import { VERSIONED_STEPS } from '../storage/database';
import { olderDatabase, olderWrites } from '../storage/testing/databaseFixtures';
import { openRawClient, type RawClient } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';

const GAME = 'Arena';
const MATCH = 'm1';
const PASSWORD = 'right-secret';
const match = (overrides: Record<string, RealtimeValue> = {}) => ({
  id: MATCH,
  'Match Title': 'Evening Cup',
  Date: '2099-1-1',
  Time: '18:00',
  'Entry Fees': '30',
  'Max Participants': '150',
  MatchEnded: false,
  ...overrides,
});

let server: TestServer | undefined;
const clients: RawClient[] = [];

afterEach(async () => {
  for (const each of clients.splice(0)) each.close();
  await server?.close();
  server = undefined;
});

async function start(dataDir?: string, limits: Partial<Limits> = {}): Promise<TestServer> {
  // Room for 200 players on one machine.
  server = await startTestServer({ limits: { ...DEFAULT_LIMITS, connectionsPerAddress: 400, ...limits }, dataDir });
  return server;
}

/** A signed-in connection of a player whose user document holds `fields`. */
async function player(on: TestServer, email: string, fields: FieldMap = {}): Promise<RawClient> {
  await on.auth.createAccount(email, PASSWORD);
  on.stores.documents.commit([
    { kind: 'set', collectionPath: Collections.users, id: email, fields: { Email: email, ...fields } },
  ]);
  const { idToken } = await on.auth.signIn(email, PASSWORD, '127.0.0.1');
  const client = await openRawClient(on.address);
  clients.push(client);
  expect(await client.call('session.resume', { idToken })).toMatchObject({ t: 'res' });
  return client;
}

const join = (client: RawClient, gameUserName: string) =>
  client.call('money.joinMatch', { gameName: GAME, matchId: MATCH, gameUserName });

/** Everything a write could have changed. */
function stored(on: TestServer) {
  const { documents, realtime } = on.stores;
  const ann = 'ann@example.com';
  return {
    users: documents.list(Collections.users),
    history: documents.list(transactionHistoryPath(ann)),
    requests: documents.list(Collections.transactions),
    ledger: documents.list(`Users/${ann}/Ledger`),
    rooms: documents.list(`Users/${ann}/Rooms`),
    tree: realtime.value([]),
  };
}

describe('money the app once moved itself, through the wire protocol', () => {
  const ann = 'ann@example.com';
  const write = (kind: 'set' | 'update', collectionPath: string, id: string, fields: Record<string, UpdateValue>) => ({
    kind,
    collectionPath,
    id,
    fields: encodeFields(fields),
  });

  const request = { amount: '200', UPIID: 'ann@upi', transactionStatus: false };

  it.each<[string, string, Record<string, unknown>]>([
    ['"Wallet" lowered', 'docs.commit', { writes: [write('update', 'Users', ann, { Wallet: '70' })] }],
    [
      'a join: "Wallet" lowered by the fee and the match in "matches"',
      'docs.commit',
      { writes: [write('update', 'Users', ann, { Wallet: '70', matches: arrayUnion([MATCH]) })] },
    ],
    [
      'a free match in "matches"',
      'docs.commit',
      { writes: [write('update', 'Users', ann, { matches: arrayUnion([MATCH]) })] },
    ],
    ['"WinMoney" lowered', 'docs.commit', { writes: [write('update', 'Users', ann, { WinMoney: 300 })] }],
    ['"WinMoney" raised', 'docs.commit', { writes: [write('update', 'Users', ann, { WinMoney: 1_000_000 })] }],
    ['"Wallet" raised', 'docs.commit', { writes: [write('update', 'Users', ann, { Wallet: '1000000' })] }],
    [
      '"Wallet" dropped by replacing the document',
      'docs.commit',
      { writes: [write('set', 'Users', ann, { Email: ann, WinMoney: 500 })] },
    ],
    [
      'its own withdrawal history',
      'docs.commit',
      { writes: [write('set', transactionHistoryPath(ann), 'T1', request)] },
    ],
    [
      'a withdrawal request of "1000000"',
      'docs.commit',
      { writes: [write('set', 'Transactions', 'T1', { ...request, amount: '1000000', email: ann })] },
    ],
    [
      'a withdrawal request of "-500"',
      'docs.commit',
      { writes: [write('set', 'Transactions', 'T2', { ...request, amount: '-500', email: ann })] },
    ],
    [
      'a withdrawal request of 1e12',
      'docs.commit',
      { writes: [write('set', 'Transactions', 'T3', { ...request, amount: 1e12, email: ann })] },
    ],
    [
      'an entry in its own ledger',
      'docs.commit',
      { writes: [write('set', `Users/${ann}/Ledger`, 'e1', { change: 5 })] },
    ],
    [
      '"Email" set to a joined player\'s, to pass as them',
      'docs.commit',
      { writes: [write('update', 'Users', ann, { Email: 'bo@example.com' })] },
    ],
    ['a room of its own', 'docs.commit', { writes: [write('set', `Users/${ann}/Rooms`, MATCH, { 'Room ID': 'R' })] }],
    ['its entry under "Participants"', 'rt.update', { path: [GAME, MATCH, 'Participants'], entries: { Ace: ann } }],
    ["removing another player's entry", 'rt.update', { path: [GAME, MATCH, 'Participants'], entries: { Bo: null } }],
    ['the room id', 'rt.update', { path: [GAME, MATCH], entries: { 'Room ID': 'R' } }],
  ])('refuses %s, changing nothing', async (_, op, args) => {
    const on = await start();
    on.stores.realtime.set([GAME, MATCH], match({ Participants: { Bo: 'bo@example.com' } }));
    const client = await player(on, ann, { Wallet: '100', WinMoney: 500, matches: [] });
    const before = stored(on);
    const answer = await client.call(op, op === 'docs.commit' ? { reads: [], ...args } : args);
    expect(answer).toMatchObject({ t: 'err', error: { code: 'permission-denied' } });
    expect(stored(on)).toEqual(before);
  });

  it('still lets a sign-up write "Wallet" as "0" into its new document, and a player name themselves', async () => {
    const on = await start();
    await on.auth.createAccount('new@example.com', PASSWORD);
    const { idToken } = await on.auth.signIn('new@example.com', PASSWORD, '127.0.0.1');
    const client = await openRawClient(on.address);
    clients.push(client);
    await client.call('session.resume', { idToken });
    const created = write('set', 'Users', 'new@example.com', { Email: 'new@example.com', Wallet: '0', Name: 'New' });
    expect(await client.call('docs.commit', { writes: [created], reads: [] })).toMatchObject({ t: 'res' });
    const named = write('update', 'Users', 'new@example.com', { Name: 'Newer' });
    expect(await client.call('docs.commit', { writes: [named], reads: [] })).toMatchObject({ t: 'res' });
  });
});

describe('200 players joining one match of 150 places at once', () => {
  it('charges and enters exactly 150, refuses 50 with nothing written, and conserves the coins', async () => {
    const on = await start();
    on.stores.realtime.set([GAME, MATCH], match());
    const emails = Array.from({ length: 200 }, (_, i) => `p${i}@example.com`);
    const players = await Promise.all(emails.map((email) => player(on, email, { Wallet: '100' })));
    const answers = await Promise.all(players.map((client, i) => join(client, `player${i}`)));

    const outcomes = answers.map((answer) => answer.result);
    expect(outcomes.filter((o) => o === 'joined')).toHaveLength(150);
    expect(outcomes.filter((o) => o === 'matchFull')).toHaveLength(50);
    const participants = on.stores.realtime.value([GAME, MATCH, 'Participants']) as Record<string, string>;
    expect(Object.keys(participants)).toHaveLength(150);
    let coins = 0;
    emails.forEach((email, i) => {
      const user = on.stores.documents.read(Collections.users, email).fields ?? {};
      const ledger = on.stores.documents.list(`Users/${email}/Ledger`);
      coins += Number(user.Wallet);
      if (outcomes[i] === 'joined') {
        expect({ user, entered: participants[`player${i}`], ledger: ledger.length }).toEqual({
          user: { Email: email, Wallet: '70', matches: [MATCH] },
          entered: email,
          ledger: 1,
        });
      } else {
        expect({ user, entered: participants[`player${i}`], ledger: ledger.length }).toEqual({
          user: { Email: email, Wallet: '100' },
          entered: undefined,
          ledger: 0,
        });
      }
    });
    expect(coins + 150 * 30).toBe(200 * 100);
  }, 60_000);
});

describe('room ids', () => {
  const ROOM = 'ROOM-4471';
  const heard = (client: RawClient) => JSON.stringify(client.received);
  /** A message received already or the next one to match. */
  const hears = (client: RawClient, matches: (message: Record<string, unknown>) => boolean) => {
    const already = (client.received as Array<Record<string, unknown>>).find(matches);
    return already ? Promise.resolve(already) : client.next(matches);
  };
  const operator = (on: TestServer, command: string, args: unknown) =>
    fetch(`${on.address}/operator/${command}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${on.operatorToken.value}`, 'content-type': 'application/json' },
      body: JSON.stringify(args),
    });

  it('reach only players who paid, live, on every way of reading the tree', async () => {
    const on = await start();
    on.stores.realtime.set([GAME, MATCH], match({ 'Entry Fees': '0' }));
    const ann = await player(on, 'ann@example.com', { Wallet: '0' });
    const bob = await player(on, 'bob@example.com', { Wallet: '0' });
    const cy = await player(on, 'cy@example.com', { Wallet: '0' });
    expect(await join(ann, 'Ace')).toMatchObject({ result: 'joined' });

    // Bob never joins; he follows the game, the match and the room id's old place.
    bob.send({ op: 'rt.listen', sub: 1, path: [GAME] });
    bob.send({ op: 'rt.listen', sub: 2, path: [GAME, MATCH] });
    bob.send({ op: 'rt.listen', sub: 3, path: [GAME, MATCH, 'Room ID'] });
    bob.send({ op: 'docs.listen', sub: 4, collectionPath: 'Users/bob@example.com/Rooms' });
    bob.send({ op: 'docs.listen', sub: 5, collectionPath: 'Users/ann@example.com/Rooms' });
    bob.send({ op: 'docs.listen', sub: 6, collectionPath: Collections.matchRooms });
    ann.send({ op: 'docs.listen', sub: 1, collectionPath: 'Users/ann@example.com/Rooms' });
    cy.send({ op: 'docs.listen', sub: 1, collectionPath: 'Users/cy@example.com/Rooms' });
    await Promise.all([
      hears(ann, (m) => m.sub === 1),
      hears(cy, (m) => m.sub === 1),
      ...[1, 2, 3, 4, 5, 6].map((sub) => hears(bob, (m) => m.sub === sub)),
    ]);

    expect((await operator(on, 'room', { game: GAME, matchId: MATCH, roomId: ROOM })).ok).toBe(true);
    // Ann, who paid, hears it at once; Cy hears it the moment she joins.
    await hears(ann, (m) => JSON.stringify(m).includes(ROOM));
    expect(await join(cy, 'Cy')).toMatchObject({ result: 'joined' });
    await hears(cy, (m) => JSON.stringify(m).includes(ROOM));
    // A change of the match after both reaches Bob: by then he has heard all there was to hear.
    on.stores.realtime.update([GAME, MATCH], { 'Match Title': 'Late Cup' });
    await Promise.all([1, 2].map((sub) => hears(bob, (m) => m.sub === sub && JSON.stringify(m).includes('Late Cup'))));
    expect(heard(bob)).not.toContain(ROOM);
    expect(heard(bob)).not.toContain('Room ID');
    expect(bob.received).toContainEqual(expect.objectContaining({ sub: 5, t: 'end' }));
    expect(bob.received).toContainEqual(expect.objectContaining({ sub: 6, t: 'end' }));
  });

  it('are moved out of the match nodes an older server kept them in, at the first start on its data', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-rooms-'));
    onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const older = olderDatabase(dataDir, VERSIONED_STEPS, ['ledger-opened']);
    const kept = olderWrites(older);
    kept.documents.commit([
      { kind: 'set', collectionPath: Collections.users, id: 'ann@example.com', fields: { matches: [MATCH] } },
    ]);
    kept.addNode([GAME, MATCH], match({ 'Room ID': ROOM, Participants: { Ace: 'ann@example.com' } }));
    older.close();

    const again = await start(dataDir);
    expect(again.stores.realtime.value([GAME, MATCH])).not.toHaveProperty(['Room ID']);
    expect(again.stores.documents.read(Collections.matchRooms, MATCH).fields).toEqual({
      'Room ID': ROOM,
      GameName: GAME,
    });
    expect(again.stores.documents.read('Users/ann@example.com/Rooms', MATCH).fields).toEqual({
      'Room ID': ROOM,
      GameName: GAME,
    });
  });
});

describe('the bounds on writes', () => {
  it('count each money operation as a write, and a withdrawal request against the history it grows', async () => {
    const on = await start(undefined, { writeBurst: 2, writesPerSecond: 0.001, documentsPerUserCollection: 1 });
    on.stores.realtime.set([GAME, MATCH], match({ 'Entry Fees': '0' }));
    const ann = await player(on, 'ann@example.com', { Wallet: '0', WinMoney: 500 });
    const withdraw = () => ann.call('money.requestWithdrawal', { amountText: '100', upiId: 'ann@upi' });
    expect(await withdraw()).toMatchObject({ result: 'requested' });
    expect(await withdraw()).toMatchObject({ t: 'err', error: { code: 'resource-exhausted' } });
    expect(await join(ann, 'Ace')).toMatchObject({ result: 'joined' });
    expect(await join(ann, 'Ace')).toMatchObject({ t: 'err', error: { code: 'resource-exhausted' } });
    expect(on.stores.documents.read(Collections.users, 'ann@example.com').fields).toMatchObject({ WinMoney: 400 });
  });
});

describe('one match id in two games', () => {
  it("is no way into the other game's match: a fee paid in one is not paid in the other", async () => {
    const on = await start();
    on.stores.realtime.set([GAME, MATCH], match({ 'Entry Fees': '0' }));
    const full = { 'Entry Fees': '100', 'Max Participants': '1', Participants: { Bo: 'bo@example.com' } };
    on.stores.realtime.set(['Other', MATCH], match({ ...full, MatchEnded: true }));
    const ann = await player(on, 'ann@example.com', { Wallet: '0' });
    expect(await join(ann, 'Ace')).toMatchObject({ result: 'joined' });
    const before = stored(on);
    const answer = await ann.call('money.joinMatch', { gameName: 'Other', matchId: MATCH, gameUserName: 'Ace' });
    expect(answer).toMatchObject({ result: 'matchEnded' });
    expect(stored(on)).toEqual(before);
  });
});

describe('a withdrawal amount', () => {
  it.each(['    5', '5\n', '+5', '05'])(
    'typed %j is kept so in the player history, and is the whole number 5 in the request and to the operator',
    async (typed) => {
      const on = await start();
      const ann = await player(on, 'ann@example.com', { Wallet: '0', WinMoney: 20 });
      expect(await ann.call('money.requestWithdrawal', { amountText: typed, upiId: 'ann@upi' })).toMatchObject({
        result: 'requested',
      });
      const [history] = on.stores.documents.list(transactionHistoryPath('ann@example.com'));
      const [request] = on.stores.documents.list(Collections.transactions);
      expect([history.fields.amount, request.fields.amount]).toEqual([typed, '5']);
      const listed = await fetch(`${on.address}/operator/withdrawals`, {
        method: 'POST',
        headers: { authorization: `Bearer ${on.operatorToken.value}`, 'content-type': 'application/json' },
        body: '{}',
      });
      expect(await listed.json()).toMatchObject({ result: [{ id: request.id, amount: 5 }] });
    },
  );
});
