// @vitest-environment node
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { type AuthEmulator, FIREBASE_CLI, startAuthEmulator } from '@app/services/firebase/testing/authEmulator';
import { Collections, PhoneLoginSwitch } from '@app/shared/storeLayout';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIT_LOG } from './src/hostedAudit';
import { type EmulatedFirestore, openEmulatedFirestore } from './src/testing/emulatedFirestore';

const PROJECT_ID = 'demo-brivant-cli';
const root = path.resolve(import.meta.dirname, '..');
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const runnable = Boolean(firestoreHost) && existsSync(FIREBASE_CLI);
if (!firestoreHost)
  console.warn('the operator CLI on the hosted backend: skipped, FIRESTORE_EMULATOR_HOST names no emulator.');

describe.skipIf(!runnable)('the operator CLI against the hosted backend (Auth and Firestore emulators)', () => {
  let auth: AuthEmulator;
  let app: App;
  let firestore: EmulatedFirestore;

  beforeAll(async () => {
    auth = await startAuthEmulator(PROJECT_ID);
    process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
    app = initializeApp({ projectId: PROJECT_ID }, 'hosted-operator-cli');
    firestore = await openEmulatedFirestore(firestoreHost as string, PROJECT_ID);
  }, 90_000);

  afterAll(async () => {
    await firestore?.close();
    if (app) await deleteApp(app);
    await auth?.stop();
  }, 30_000);

  /** `npm run operator -- …` as an operator types it, with the hosted project set. */
  const operator = (args: string[], input?: string, settings: Record<string, string> = {}) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      const child = execFile(
        path.join(root, 'node_modules/.bin/tsx'),
        [path.join(root, 'server/operations/operator.ts'), ...args],
        {
          cwd: root,
          env: {
            ...process.env,
            BRIVANT_FIREBASE_PROJECT: PROJECT_ID,
            FIRESTORE_EMULATOR_HOST: firestoreHost,
            FIREBASE_AUTH_EMULATOR_HOST: auth.host,
            BRIVANT_OPERATOR_NAME: 'meera@brivant.example',
            ...settings,
          },
        },
        (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
      );
      child.stdin?.end(input ?? '');
    });

  it('turns the phone-login switch off, audited under the operator it names', async () => {
    const run = await operator(['phone-login', 'off']);
    expect(run, run.stderr).toMatchObject({ code: 0 });
    expect(JSON.parse(run.stdout)).toEqual({ Isloginactivated: '0' });
    expect(await firestore.read(Collections.controllers, PhoneLoginSwitch.document)).toEqual({ Isloginactivated: '0' });
    const audit = await Promise.all((await firestore.ids(AUDIT_LOG)).map((id) => firestore.read(AUDIT_LOG, id)));
    // The operator made by the other case has its own entry, in whichever order the cases ran.
    expect(audit.filter((entry) => entry?.action === 'phone-login')).toEqual([
      expect.objectContaining({ operator: 'meera@brivant.example', action: 'phone-login' }),
    ]);
  }, 60_000);

  it('makes an operator with the claim and role, the password read from standard input', async () => {
    const run = await operator(['operator:create', 'ravi@brivant.example', '--role', 'payouts'], 'long-enough-1\n');
    expect(run, run.stderr).toMatchObject({ code: 0 });
    expect((await getAuth(app).getUserByEmail('ravi@brivant.example')).customClaims).toEqual({
      operator: true,
      role: 'payouts',
    });
  }, 60_000);

  it('adjusts as the service account up to the four-eyes bound, and refuses it one past it', async () => {
    await firestore.seed(Collections.users, 'cy@example.com', { Email: 'cy@example.com', Wallet: '0' });
    const bound = { BRIVANT_FOUR_EYES_COINS: '50' };
    const adjust = (change: string) =>
      operator(['adjust', 'cy@example.com', 'Wallet', change, '--reason', 'stake'], undefined, bound);
    expect(JSON.parse((await adjust('30')).stdout)).toEqual({ balanceAfter: 30 });
    const refused = await adjust('30');
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain('need two operators');
    expect(await firestore.read(Collections.users, 'cy@example.com')).toMatchObject({ Wallet: '30' });
  }, 60_000);

  it('reconciles, exiting with 1 when a balance is off its ledger', async () => {
    expect((await operator(['reconcile'])).code).toBe(0);
    await firestore.seed(Collections.users, 'ben@example.com', { Email: 'ben@example.com', Wallet: '50' });
    const run = await operator(['reconcile']);
    expect(run.code).toBe(1);
    expect(JSON.parse(run.stdout).mismatches).toEqual([
      { userKey: 'ben@example.com', balance: 'Wallet', stored: 50, ledger: 0 },
    ]);
  }, 60_000);

  it('refuses, with code 2, a command that runs on the embedded backend only', async () => {
    const run = await operator(['doc:get', 'Users', 'ann@example.com']);
    expect(run.code).toBe(2);
    expect(JSON.parse(run.stderr).error).toContain('runs on the embedded backend only');
  }, 60_000);
});
