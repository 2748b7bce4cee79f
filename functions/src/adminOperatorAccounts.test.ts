// @vitest-environment node
import { existsSync } from 'node:fs';
import { MemoryRealtimeStorage, RealtimeEngine } from '@app/services/engine/realtimeEngine';
import { type AuthEmulator, FIREBASE_CLI, startAuthEmulator } from '@app/services/firebase/testing/authEmulator';
import { Collections, PhoneLoginSwitch } from '@app/shared/storeLayout';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminOperatorAccounts } from './adminOperatorAccounts';
import { AUDIT_LOG, type OperatorDependencies, requireOperator, runHostedOperation } from './operatorMoney';
import { memoryPaymentStore, type PaymentStoreFixture } from './testing/paymentStoreFixtures';
import { inProcessRealtimeTransactions } from './testing/realtimeFixtures';

const PROJECT_ID = 'demo-brivant-operators';
const OPERATOR = 'meera@brivant.example';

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

  const run = (operation: string, args: unknown) => runHostedOperation(deps, OPERATOR, { operation, args });
  const claims = async (email: string) => (await getAuth(app).getUserByEmail(email)).customClaims;

  it('makes an operator account with the claim, and gives the claim to an account that exists', async () => {
    // The operator claim is all or nothing: a hosted operator is an owner, and no other role is taken.
    expect(await run('operator:create', { name: 'Ravi@Brivant.example', password: 'long-enough-1' })).toEqual({
      name: 'ravi@brivant.example',
      role: 'owner',
    });
    await expect(
      run('operator:create', { name: 'tara@brivant.example', password: 'long-enough-1', role: 'support' }),
    ).rejects.toThrow('The hosted backend has no staff roles');
    expect(requireOperator({ ...(await claims('ravi@brivant.example')), email: 'ravi@brivant.example' })).toBe(
      'ravi@brivant.example',
    );

    await getAuth(app).createUser({ email: 'asha@brivant.example', password: 'her-own-secret' });
    await getAuth(app).setCustomUserClaims((await getAuth(app).getUserByEmail('asha@brivant.example')).uid, {
      staff: 'support',
    });
    await run('operator:create', { name: 'asha@brivant.example', password: 'ignored-for-her' });
    expect(await claims('asha@brivant.example')).toEqual({ staff: 'support', operator: true });

    const audit = await Promise.all((await fixture.ids(AUDIT_LOG)).map((id) => fixture.read(AUDIT_LOG, id)));
    // Entries of one moment are ordered by a random part of their id: compared in the order of their targets.
    // The switch's entries of the other case may stand beside them, in whichever order the cases ran.
    const created = audit.filter((entry) => entry?.action === 'operator:create');
    expect(created.map((entry) => [entry?.action, entry?.target, entry?.after]).sort()).toEqual([
      ['operator:create', 'asha@brivant.example', '{"created":false}'],
      ['operator:create', 'ravi@brivant.example', '{"created":true}'],
    ]);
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
