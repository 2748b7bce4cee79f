// @vitest-environment node
import { execFile } from 'node:child_process';
import path from 'node:path';
import { Timestamp } from '@app/services/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * One server serves all the cases, so accounts, ledgers and operators made in one are still there
 * in the next. Use a new email or match id for a new case.
 */
let server: TestServer;
const TOKEN = 'operator-token-for-tests';

// Starting the server gets a minute, because the default limit for a hook may be too short on a
// loaded machine.
beforeAll(async () => {
  server = await startTestServer({ demo: true, operatorToken: TOKEN });
}, 60_000);

afterAll(async () => {
  await server.close();
});

/** Runs `npm run operator -- …` as the operator would, against the test server. */
function operator(args: string[], token = TOKEN, input = ''): Promise<{ code: number; out: unknown; err: string }> {
  // Never rejects on a failing command: the exit code is part of the result, so cases can check
  // for 1 or 2. Output on stdout must be JSON, and no output becomes null.
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'operator.ts'), ...args],
      { env: { ...process.env, BRIVANT_SERVER_URL: server.address, BRIVANT_OPERATOR_TOKEN: token } },
      (error, stdout, stderr) => {
        resolve({ code: error ? (error.code as number) : 0, out: stdout ? JSON.parse(stdout) : null, err: stderr });
      },
    );
    // Ending the stream matters even with no input: a command that reads a password from it would
    // otherwise wait forever.
    child.stdin?.end(input);
  });
}

// Each case starts the CLI, a Node process, several times: room for a loaded machine.
describe('the operator CLI', { timeout: 60_000 }, () => {
  it('creates an account with its user document, and credits winnings, kills and rewards', async () => {
    const created = await operator(['user:create', 'ann@example.com', 'ann-secret', '{"Name": "Ann"}']);
    expect(created).toMatchObject({
      code: 0,
      out: { email: 'ann@example.com', document: { Name: 'Ann', Wallet: '0' } },
    });
    // Signing in throws if the password does not fit, so this line alone shows that the account
    // works and not just its document.
    await server.auth.signIn('ann@example.com', 'ann-secret', '127.0.0.1');

    const credited = await operator([
      'credit',
      'ann@example.com',
      '--winnings',
      '250',
      '--kills',
      '4',
      '--reward',
      'R7',
    ]);
    expect(credited.out).toMatchObject({ WinMoney: 250, kills: 4, MyRewards: ['R7'] });
    const again = await operator(['credit', 'ann@example.com', '--winnings', '50', '--reward', 'R7']);
    // Amounts add up, 250 + 50 = 300, while rewards act as a set: giving R7 twice leaves it listed
    // once.
    expect(again.out).toMatchObject({ WinMoney: 300, MyRewards: ['R7'] });
    // Read straight from the server's stores, which live in this process. Two entries for two
    // credits shows that kills and rewards, not being balances, leave none.
    const ledger = server.stores.documents.list('Users/ann@example.com/Ledger').map((entry) => entry.fields);
    expect(ledger).toEqual([
      expect.objectContaining({ balance: 'WinMoney', change: 250, balanceAfter: 250, reason: 'winnings' }),
      expect.objectContaining({ balance: 'WinMoney', change: 50, balanceAfter: 300, reason: 'winnings' }),
    ]);
  });

  it('writes a game node and reads it back', async () => {
    server.stores.realtime.set(['Neon Arena', 'NEO-101'], { id: 'NEO-101', 'Match Title': 'Old' });
    const written = await operator(['rt:update', 'Neon Arena/NEO-101', '{"Match Title": "Final"}']);
    // An update merges: the title changes and `id`, which the command did not name, is kept.
    expect(written.out).toMatchObject({ 'Match Title': 'Final', id: 'NEO-101' });
    expect((await operator(['rt:get', 'Neon Arena/NEO-101/Match Title'])).out).toBe('Final');
  });

  it('sets a room id for the players who paid, never inside the match node', async () => {
    const { documents, realtime } = server.stores;
    // Only Cy has the match in "matches", the sign of a paid fee. Di stands in "Participants"
    // alone, so the room id must not go to Di.
    documents.commit([
      { kind: 'set', collectionPath: 'Users', id: 'cy@example.com', fields: { matches: ['NEO-105'] } },
    ]);
    realtime.set(['Neon Arena', 'NEO-105'], { id: 'NEO-105', Participants: { Cy: 'cy@example.com', Di: 'di@x.in' } });
    const set = await operator(['room', 'Neon Arena', 'NEO-105', 'ROOM-9']);
    expect(set).toMatchObject({ code: 0, out: { roomId: 'ROOM-9', players: ['cy@example.com'] } });
    expect(documents.read('Users/cy@example.com/Rooms', 'NEO-105').fields).toEqual({
      'Room ID': 'ROOM-9',
      GameName: 'Neon Arena',
    });
    // Three ways to slip the key into the node: as a field of an update, as the last step of the
    // path, and nested inside a write of the whole game. Each has to be refused, so a check of the
    // path alone would not do.
    for (const refused of [
      ['rt:update', 'Neon Arena/NEO-105', '{"Room ID": "R42"}'],
      ['rt:set', 'Neon Arena/NEO-105/Room ID', '"R42"'],
      ['rt:set', 'Neon Arena', '{"NEO-105": {"id": "NEO-105", "Room ID": "R42"}}'],
    ]) {
      expect((await operator(refused)).code).toBe(2);
    }
    expect(realtime.value(['Neon Arena', 'NEO-105'])).not.toHaveProperty(['Room ID']);
    // Exit code 1 means the request was well formed but failed, here because the match does not
    // exist; 2, as above, means that the command itself was refused.
    expect((await operator(['room', 'Neon Arena', 'NEO-404', 'R'])).code).toBe(1);
  });

  it("lists pending withdrawals and settles one in the user's history", async () => {
    // Months count from zero in `Date.UTC`, so 5 is June. The id used below is this same moment in
    // microseconds.
    const date = Timestamp.fromMillis(Date.UTC(2024, 5, 1));
    const request = { amount: '200', date, UPIID: 'ann@upi', transactionStatus: false };
    // A request lives in two documents under one id: the player's history and the operator's
    // queue, where the email is added to tell whose it is. Both must exist for settling to update
    // the pair.
    server.stores.documents.commit([
      {
        kind: 'set',
        collectionPath: 'Users/bob@example.com/TransactionHistory',
        id: '1717200000000000',
        fields: request,
      },
      {
        kind: 'set',
        collectionPath: 'Transactions',
        id: '1717200000000000',
        fields: { ...request, email: 'bob@example.com' },
      },
    ]);
    // The list turns the stored text '200' into the number 200 and the timestamp into an ISO
    // string. The exact match also requires that no other request is waiting on this server.
    expect((await operator(['withdrawals', '--pending'])).out).toEqual([
      {
        id: '1717200000000000',
        email: 'bob@example.com',
        amount: 200,
        upiId: 'ann@upi',
        date: '2024-06-01T00:00:00.000Z',
        settled: false,
        rejected: false,
        payoutReference: null,
        rejectReason: null,
      },
    ]);
    expect((await operator(['settle', '1717200000000000'])).out).toMatchObject({ transactionStatus: true });
    expect((await operator(['withdrawals', '--pending'])).out).toEqual([]);

    // Settling is the operator's alone: the user can no longer turn the history back to unpaid.
    const bob = { uid: 'uid-bob', userKey: 'bob@example.com', isEmailAccount: true };
    const unpaid = {
      kind: 'update' as const,
      collectionPath: 'Users/bob@example.com/TransactionHistory',
      id: '1717200000000000',
      fields: { transactionStatus: false },
    };
    // Goes through the path that applies the user's own permissions, unlike `documents.commit`
    // above, which writes without them.
    expect(() => server.stores.commitAsUser(bob, [unpaid], [])).toThrow('Missing or insufficient permissions.');
    expect((await operator(['withdrawals', '--pending'])).out).toEqual([]);
  });

  it('turns phone login off', async () => {
    await operator(['phone-login', 'off']);
    expect((await operator(['doc:get', 'Controllers', 'MobileNoLogin'])).out).toEqual({ Isloginactivated: '0' });
  });

  // The last column is the exit code: 2 for a command or argument that is wrong in itself, 1 for a
  // valid command whose target cannot be found.
  it.each<[string, string[], number]>([
    ['an unknown command', ['doc:drop', 'Users', 'x'], 2],
    ['a bad argument the server refuses', ['doc:get', 'Users', 'a/b'], 2],
    ['a document that is not there', ['settle', 'no-such-request'], 1],
  ])('fails with a clear error for %s', async (_, args, code) => {
    const result = await operator(args);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(/\S/);
  });

  it('refuses a wrong operator token', async () => {
    const result = await operator(['doc:get', 'Controllers', 'MobileNoLogin'], 'guess');
    expect(result.code).toBe(1);
    expect(result.err).toContain('operator token');
  });

  it('creates a console operator with the password from standard input', async () => {
    // The newline that ends the input is what a typed password would bring along. Without `--role`
    // the new operator becomes an owner.
    expect(await operator(['operator:create', 'night-shift'], TOKEN, 'a long enough secret\n')).toMatchObject({
      code: 0,
      out: { name: 'night-shift', role: 'owner' },
    });
    expect(
      await operator(['operator:create', 'day-desk', '--role', 'support'], TOKEN, 'a long enough secret\n'),
    ).toMatchObject({
      code: 0,
      out: { name: 'day-desk', role: 'support' },
    });
    expect(server.operators.list().map((o) => o.name)).toContain('night-shift');
    // A password that is too short counts as a bad argument, hence 2 and not 1.
    expect((await operator(['operator:create', 'short-one'], TOKEN, 'short\n')).code).toBe(2);
  });

  it('acts as the operator whose own token it is given, within their role', async () => {
    await server.operators.create('pay-desk', 'a long enough secret', 'payouts');
    const issued = await operator(['operator:token', 'pay-desk']);
    expect(issued).toMatchObject({ code: 0, out: { name: 'pay-desk', role: 'payouts', token: expect.any(String) } });
    // The token comes back in the command's output and is then used in place of the shared one, so
    // the calls below run as pay-desk.
    const { token } = issued.out as { token: string };

    const refused = await operator(['phone-login', 'on'], token);
    expect(refused.code).toBe(1);
    expect(JSON.parse(refused.err)).toEqual({
      error: 'The payouts role may not run "phone-login".',
      code: 'permission-denied',
    });
    const rejected = await operator(['reject', 'no-such-request', '--reason', 'closed account'], token);
    expect(rejected.code).toBe(1);
    // The failure is 'not-found', not 'permission-denied': the payouts role got past the role
    // check and only the request was missing.
    expect(JSON.parse(rejected.err)).toMatchObject({ code: 'not-found' });
    expect((await operator(['withdrawals', '--pending'], token)).code).toBe(0);
  });

  it('reconciles balances with their ledgers, exiting with 1 once one is changed behind their back', async () => {
    await operator(['user:create', 'rec@example.com', 'rec-secret']);
    // Earlier cases wrote to the same stores, some of them directly, so only this case's own user
    // is compared.
    const ours = (out: unknown) =>
      (out as { mismatches: Array<{ userKey: string }> }).mismatches.filter((m) => m.userKey === 'rec@example.com');
    expect(ours((await operator(['reconcile'])).out)).toEqual([]);
    await operator(['adjust', 'rec@example.com', 'Wallet', '40', '--reason', 'welcome bonus']);
    // The operator's raw commands refuse this; only a write straight into the store gets past the ledger.
    server.stores.documents.commit([
      { kind: 'update', collectionPath: 'Users', id: 'rec@example.com', fields: { Wallet: '90' } },
    ]);
    const result = await operator(['reconcile']);
    expect(result.code).toBe(1);
    // The adjustment took the wallet from 0 to 40 with a ledger entry; the direct write made it 90
    // without one. The text '90' is reported as a number, so that both sides can be compared.
    expect(ours(result.out)).toEqual([{ userKey: 'rec@example.com', balance: 'Wallet', stored: 90, ledger: 40 }]);
  });
});
