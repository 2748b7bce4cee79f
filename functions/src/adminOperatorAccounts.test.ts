// @vitest-environment node
import { existsSync } from 'node:fs';
import { MemoryRealtimeStorage, RealtimeEngine } from '@app/services/engine/realtimeEngine';
import { type AuthEmulator, FIREBASE_CLI, startAuthEmulator } from '@app/services/firebase/testing/authEmulator';
import { Collections, PhoneLoginSwitch } from '@app/shared/storeLayout';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminOperatorAccounts } from './adminOperatorAccounts';
import { AUDIT_LOG } from './hostedAudit';
import { currentOperator, type OperatorDependencies, requireOperator, runHostedOperation } from './operatorMoney';
import { memoryPaymentStore, type PaymentStoreFixture } from './testing/paymentStoreFixtures';
import { inProcessRealtimeTransactions } from './testing/realtimeFixtures';

const PROJECT_ID = 'demo-brivant-operators';
const OPERATOR = 'meera@brivant.example';
const OWNER = { name: OPERATOR, role: 'owner', sharedKey: false } as const;

describe.skipIf(!existsSync(FIREBASE_CLI))('hosted operators and the phone-login switch, on the Auth emulator', () => {
  let emulator: AuthEmulator;
  let app: App;
  let fixture: PaymentStoreFixture;
  let deps: OperatorDependencies;

  beforeAll(async () => {
    emulator = await startAuthEmulator(PROJECT_ID);
    // The Admin SDK reaches the Auth emulator through this variable, read when the service is first used.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
    app = initializeApp({ projectId: PROJECT_ID }, 'hosted-operators');
    fixture = await memoryPaymentStore();
    deps = {
      store: fixture.store,
      realtime: inProcessRealtimeTransactions(new RealtimeEngine(new MemoryRealtimeStorage())),
      now: () => new Date('2024-03-05T10:00:00Z'),
      accounts: adminOperatorAccounts(getAuth(app)),
    };
  }, 90_000);

  afterAll(async () => {
    if (app) await deleteApp(app);
    await emulator?.stop();
  }, 30_000);

  const run = (operation: string, args: unknown) => runHostedOperation(deps, OWNER, { operation, args });
  const claims = async (email: string) => (await getAuth(app).getUserByEmail(email)).customClaims;

  it('makes an operator account with the claim and its role, and gives them to an account that exists', async () => {
    expect(await run('operator:create', { name: 'Ravi@Brivant.example', password: 'long-enough-1' })).toEqual({
      name: 'ravi@brivant.example',
      role: 'owner',
    });
    expect(
      await run('operator:create', { name: 'tara@brivant.example', password: 'long-enough-1', role: 'support' }),
    ).toEqual({ name: 'tara@brivant.example', role: 'support' });
    expect(await claims('tara@brivant.example')).toEqual({ operator: true, role: 'support' });
    expect(requireOperator({ ...(await claims('ravi@brivant.example')), email: 'ravi@brivant.example' })).toMatchObject(
      { name: 'ravi@brivant.example' },
    );

    await getAuth(app).createUser({ email: 'asha@brivant.example', password: 'her-own-secret' });
    await getAuth(app).setCustomUserClaims((await getAuth(app).getUserByEmail('asha@brivant.example')).uid, {
      staff: 'support',
    });
    await run('operator:create', { name: 'asha@brivant.example', password: 'ignored-for-her', role: 'payouts' });
    expect(await claims('asha@brivant.example')).toEqual({ staff: 'support', operator: true, role: 'payouts' });

    const audit = await Promise.all((await fixture.ids(AUDIT_LOG)).map((id) => fixture.read(AUDIT_LOG, id)));
    // Entries of one moment are ordered by a random part of their id: compared in the order of their targets.
    // The other cases' entries may stand beside them, in whichever order the cases ran.
    const ours = ['asha@brivant.example', 'ravi@brivant.example', 'tara@brivant.example'];
    const created = audit.filter((entry) => entry?.action === 'operator:create' && ours.includes(String(entry.target)));
    expect(created.map((entry) => [entry?.action, entry?.target, entry?.after]).sort()).toEqual([
      ['operator:create', 'asha@brivant.example', '{"created":false,"role":"payouts"}'],
      ['operator:create', 'ravi@brivant.example', '{"created":true,"role":"owner"}'],
      ['operator:create', 'tara@brivant.example', '{"created":true,"role":"support"}'],
    ]);
  });

  it('changes an operator’s role in their claims, which the next call reads; an owner does not demote themselves', async () => {
    await run('operator:create', { name: 'kiran@brivant.example', password: 'long-enough-1', role: 'results' });
    const { uid } = await getAuth(app).getUserByEmail('kiran@brivant.example');
    expect(await deps.accounts?.roleOf(uid)).toBe('results');
    expect(await run('operator:role', { name: 'kiran@brivant.example', role: 'payouts' })).toEqual({
      name: 'kiran@brivant.example',
      role: 'payouts',
    });
    expect(await deps.accounts?.roleOf(uid)).toBe('payouts');
    // A token made before the change still says "results": the call reads the account.
    const caller = await currentOperator(deps, {
      uid,
      email: 'kiran@brivant.example',
      operator: true,
      role: 'results',
    });
    expect(caller.role).toBe('payouts');

    await expect(run('operator:role', { name: OPERATOR, role: 'support' })).rejects.toThrow('Another owner');
    await expect(run('operator:role', { name: 'nobody@brivant.example', role: 'support' })).rejects.toMatchObject({
      code: 'not-found',
    });
    const audit = await Promise.all((await fixture.ids(AUDIT_LOG)).map((id) => fixture.read(AUDIT_LOG, id)));
    expect(
      audit.filter((entry) => entry?.action === 'operator:role').map((entry) => [entry?.before, entry?.after]),
    ).toEqual([['{"role":"results"}', '{"role":"payouts"}']]);
  });

  it('removes an operator: the claim gone, the next call refused whatever the token says; not the caller', async () => {
    await getAuth(app).createUser({ email: 'lee@brivant.example', password: 'his-own-secret' });
    const { uid } = await getAuth(app).getUserByEmail('lee@brivant.example');
    await getAuth(app).setCustomUserClaims(uid, { staff: 'support' });
    await run('operator:create', { name: 'lee@brivant.example', password: 'ignored-for-him', role: 'manager' });
    expect(await run('operator:remove', { name: 'lee@brivant.example' })).toBeNull();
    expect(await claims('lee@brivant.example')).toEqual({ staff: 'support' });
    await expect(
      currentOperator(deps, { uid, email: 'lee@brivant.example', operator: true, role: 'manager' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(run('operator:remove', { name: 'lee@brivant.example' })).rejects.toMatchObject({ code: 'not-found' });
    await expect(run('operator:remove', { name: OPERATOR })).rejects.toThrow('Another owner');
  });

  it('refuses the next call of an operator whose account was disabled, whatever the token says', async () => {
    await run('operator:create', { name: 'noor@brivant.example', password: 'long-enough-1', role: 'payouts' });
    const { uid } = await getAuth(app).getUserByEmail('noor@brivant.example');
    const token = { uid, email: 'noor@brivant.example', operator: true, role: 'payouts' };
    expect((await currentOperator(deps, token)).role).toBe('payouts');
    await getAuth(app).updateUser(uid, { disabled: true });
    await expect(currentOperator(deps, token)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each([
    [{ name: 'ravi', password: 'long-enough-1' }, 'e-mail address'],
    [{ name: 'sam@brivant.example', password: 'short' }, 'at least 10 characters'],
  ])('refuses %j, making no account', async (args, problem) => {
    await expect(run('operator:create', args)).rejects.toThrow(problem);
    await expect(getAuth(app).getUserByEmail('sam@brivant.example')).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });

  it('turns the phone-login switch off and on, with an audit entry each', async () => {
    expect(await run('phone-login', { on: false })).toEqual({ [PhoneLoginSwitch.field]: '0' });
    expect(await fixture.read(Collections.controllers, PhoneLoginSwitch.document)).toEqual({ Isloginactivated: '0' });
    await run('phone-login', { on: true });
    expect(await fixture.read(Collections.controllers, PhoneLoginSwitch.document)).toEqual({ Isloginactivated: '1' });
    const audit = await Promise.all((await fixture.ids(AUDIT_LOG)).map((id) => fixture.read(AUDIT_LOG, id)));
    expect(
      audit
        .filter((entry) => entry?.action === 'phone-login')
        .map((entry) => [entry?.before, entry?.after])
        .sort(),
    ).toEqual([
      ['null', '{"Isloginactivated":"0"}'],
      ['{"Isloginactivated":"0"}', '{"Isloginactivated":"1"}'],
    ]);
  });
});
