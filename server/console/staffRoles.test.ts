// @vitest-environment node

import { CONSOLE_READS } from '@app/shared/consoleApi';
import {
  OPERATIONS,
  type OperationName,
  operationNames,
  operationsOn,
  RAW_COMMANDS,
} from '@app/shared/operatorCommands';
import { STAFF_ROLES, type StaffRole } from '@app/shared/staffRoles';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ConsoleClient, openConsoleClient } from '../testing/consoleClient';
import { startTestServer, type TestServer } from '../testing/testServer';

const PASSWORD = 'a long enough secret';
let server: TestServer;
const staff = {} as Record<StaffRole, ConsoleClient>;

/** Who may run what, as the jobs are meant: every change of the console, by role. */
const MAY_CHANGE: Readonly<Record<StaffRole, readonly string[]>> = {
  owner: operationsOn('console').filter((name) => OPERATIONS[name].changes),
  manager: [
    'catalog:add',
    'catalog:edit',
    'catalog:remove',
    'catalog:reorder',
    'match:add',
    'match:edit',
    'match:room',
    'match:remove',
    'phone-login',
    'picture:upload',
  ],
  results: ['results:publish', 'match:cancel', 'credit'],
  payouts: ['withdrawal:pay', 'withdrawal:reject'],
  support: [],
};

/** The console's views, which every role reads, and the exports, which every role takes. */
const EVERY_ROLE_READS = [
  ...Object.values(CONSOLE_READS).filter((name) => name !== 'staff'),
  'export:ledger',
  'export:withdrawals',
  'export:players',
  'outbox',
];
/** What each role reads besides, on the CLI: the operations' reads, the exports and the outbox; the raw stores are the owner's. */
const MAY_READ_ON_CLI: Readonly<Record<Exclude<StaffRole, 'owner'>, readonly string[]>> = {
  manager: EVERY_ROLE_READS,
  results: EVERY_ROLE_READS,
  payouts: [...EVERY_ROLE_READS, 'withdrawals'],
  support: [...EVERY_ROLE_READS, 'withdrawals'],
};

const cliCommands = [...operationNames, ...Object.keys(RAW_COMMANDS)];
const mayRunOnCli = (role: StaffRole, name: string) =>
  role === 'owner' || MAY_CHANGE[role].includes(name) || MAY_READ_ON_CLI[role].includes(name);
const cliTokens = {} as Record<StaffRole, string>;

/** A command as the CLI sends it, with `token`. */
const cli = (token: string, name: string, args: object = {}) =>
  fetch(`${server.address}/operator/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });

beforeAll(async () => {
  server = await startTestServer();
  for (const role of STAFF_ROLES) {
    await server.operators.create(`${role}-one`, PASSWORD, role);
    staff[role] = await openConsoleClient(server.address, `${role}-one`, PASSWORD);
    cliTokens[role] = server.operators.issueCliToken(`${role}-one`).token;
  }
}, 60_000);

afterAll(() => server.close());

const consoleChanges = operationsOn('console').filter((name) => OPERATIONS[name].changes);

describe('staff roles', () => {
  // Sent without arguments: an allowed operation then stops at its arguments (400), a refused one at the role (403).
  describe.each(STAFF_ROLES)('on the console API, the %s role', (role) => {
    it.each(consoleChanges)('%s', async (name) => {
      const answer = await staff[role].post(name, {});
      const allowed = MAY_CHANGE[role].includes(name);
      expect(answer.status, `${role} ${allowed ? 'may' : 'may not'} run ${name}`).toBe(allowed ? 400 : 403);
    });
  });

  it.each(STAFF_ROLES)('the %s role uploads a picture as the body only where its role may', async (role) => {
    const picture = new Uint8Array(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
    const answer = await staff[role].post('upload', picture, { 'content-type': 'image/png' });
    expect(answer.status).toBe(MAY_CHANGE[role].includes('picture:upload') ? 200 : 403);
  });

  // Sent without arguments: one allowed stops at its arguments (400) or only reads (200), one refused stops at the role (403).
  describe.each(STAFF_ROLES)('on the CLI, with an operator token of the %s role', (role) => {
    it.each(cliCommands)('%s', async (name) => {
      const answer = await cli(cliTokens[role], name);
      const allowed = mayRunOnCli(role, name);
      if (allowed) expect([200, 400], `${role} may run ${name}`).toContain(answer.status);
      else expect(answer.status, `${role} may not run ${name}`).toBe(403);
    });
  });

  it.each(operationNames)(
    'the CLI’s operator token (the owner’s) passes the roles for %s',
    async (name: OperationName) => {
      const answer = await fetch(`${server.address}/operator/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${server.operatorToken.value}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name: '', role: 'nobody', game: '', matchId: '', id: '' }),
      });
      expect(answer.status).not.toBe(403);
    },
  );

  it('let every role read the console, and only the owner see the staff', async () => {
    for (const role of STAFF_ROLES) {
      await expect(staff[role].query('home')).resolves.toBeDefined();
      if (role === 'owner') await expect(staff[role].query('staff')).resolves.toBeDefined();
      else await expect(staff[role].query('staff')).rejects.toThrow('403');
    }
  });

  it('are managed by the owner: an account added with its role, changed at once, removed with its sessions, audited by name', async () => {
    const owner = staff.owner;
    await owner.act('operator:create', { name: 'cashier', password: PASSWORD, role: 'support' });
    const cashier = await openConsoleClient(server.address, 'cashier', PASSWORD);
    expect((await cashier.post('withdrawal:pay', {})).status).toBe(403);

    await owner.act('operator:role', { name: 'cashier', role: 'payouts' });
    // The same session, on its next call.
    expect((await cashier.post('withdrawal:pay', {})).status).toBe(400);
    expect(await owner.query('staff')).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'cashier', role: 'payouts' })]),
    );

    await owner.act('operator:remove', { name: 'cashier' });
    expect((await cashier.post('withdrawal:pay', {})).status).toBe(401);
    expect(server.audit.latest(3).map((entry) => [entry.operator, entry.action, entry.target])).toEqual([
      ['owner-one', 'operator:remove', 'cashier'],
      ['owner-one', 'operator:role', 'cashier'],
      ['owner-one', 'operator:create', 'cashier'],
    ]);
  });

  it('never leave the server without an owner', async () => {
    const refused = await staff.owner.post('operator:role', { name: 'owner-one', role: 'support' });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ error: 'owner-one is the last owner: make another owner first.' });
    expect((await staff.owner.post('operator:remove', { name: 'owner-one' })).status).toBe(400);
  });

  it('name the operator in the audit entry of what they ran', async () => {
    await staff.manager.act('phone-login', { on: true });
    expect(server.audit.latest(1)[0]).toMatchObject({ operator: 'manager-one', action: 'phone-login' });
  });

  it('act on the CLI as the operator whose token it carries: audited by name, re-roled at once, ended with the account', async () => {
    await staff.owner.act('operator:create', { name: 'night-desk', password: PASSWORD, role: 'support' });
    const issued = (await cli(cliTokens.owner, 'operator:token', { name: 'night-desk' }).then((r) => r.json())) as {
      result: { name: string; role: StaffRole; token: string };
    };
    expect(issued.result).toEqual({ name: 'night-desk', role: 'support', token: expect.any(String) });
    const { token } = issued.result;
    expect(server.audit.latest(1)[0]).toMatchObject({ operator: 'owner-one', action: 'operator:token' });
    expect(JSON.stringify(server.audit.latest(1)[0])).not.toContain(token);

    expect((await cli(token, 'phone-login', { on: true })).status).toBe(403);
    await staff.owner.act('operator:role', { name: 'night-desk', role: 'manager' });
    expect((await cli(token, 'phone-login', { on: true })).status).toBe(200);
    expect(server.audit.latest(1)[0]).toMatchObject({ operator: 'night-desk', action: 'phone-login' });

    // A new token ends the one before it.
    const again = (await (await cli(cliTokens.owner, 'operator:token', { name: 'night-desk' })).json()) as {
      result: { token: string };
    };
    expect((await cli(token, 'audit')).status).toBe(401);
    expect((await cli(again.result.token, 'audit')).status).toBe(200);
    await staff.owner.act('operator:remove', { name: 'night-desk' });
    expect((await cli(again.result.token, 'audit')).status).toBe(401);
  });

  it('end an operator’s CLI token when the owner revokes it in the console, once, keeping their console account', async () => {
    await staff.owner.act('operator:create', { name: 'dawn-desk', password: PASSWORD, role: 'payouts' });
    const { token } = (await staff.owner.act('operator:token', { name: 'dawn-desk' })) as { token: string };
    const [{ cliTokenSince }] = server.operators.list().filter((m) => m.name === 'dawn-desk');
    expect((await cli(token, 'withdrawals')).status).toBe(200);

    await staff.owner.act('operator:revoke-token', { name: 'dawn-desk' });
    expect(server.audit.latest(1)[0]).toMatchObject({
      operator: 'owner-one',
      action: 'operator:revoke-token',
      target: 'dawn-desk',
      before: { tokenIssuedAt: new Date(Number(cliTokenSince)).toISOString() },
    });
    expect((await cli(token, 'withdrawals')).status).toBe(401);
    expect(server.operators.list().find((m) => m.name === 'dawn-desk')).toMatchObject({ cliTokenSince: null });
    await expect(staff.owner.act('operator:revoke-token', { name: 'dawn-desk' })).rejects.toThrow(
      '400 dawn-desk holds no CLI token.',
    );
    await openConsoleClient(server.address, 'dawn-desk', PASSWORD);
  });
});
