// @vitest-environment node
import { existsSync } from 'node:fs';
import { PAYMENT_ORDERS } from '@app/services/engine/payments';
import { type AuthEmulator, FIREBASE_CLI, startAuthEmulator } from '@app/services/firebase/testing/authEmulator';
import { Collections, ledgerPath, transactionHistoryPath } from '@app/shared/storeLayout';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type EmulatedFirestore,
  keepAdminSdkOnThisMachine,
  openEmulatedFirestore,
} from './src/testing/emulatedFirestore';
import { migrateUserKeys } from './userKeyMigration';

const PROJECT_ID = 'demo-brivant-user-keys';
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const runnable = Boolean(firestoreHost) && existsSync(FIREBASE_CLI);
if (!runnable) console.warn('user key migration: skipped, FIRESTORE_EMULATOR_HOST names no Firestore emulator.');

const ANN_TYPED = 'Ann@Example.com';
const ANN = 'ann@example.com';
const CAT_TYPED = 'Cat@Example.com';
const DAN_TYPED = 'Dan@Example.com';
const BOB = 'bob@example.com';

describe.skipIf(!runnable)('moving user documents to the key the service reports (emulators)', () => {
  let emulator: AuthEmulator;
  let app: App;
  let firestore: EmulatedFirestore;
  const migrate = (apply: boolean) => migrateUserKeys({ firestore: firestore.db, auth: getAuth(app) }, { apply });

  beforeAll(async () => {
    emulator = await startAuthEmulator(PROJECT_ID);
    // The Admin SDK reaches the Auth emulator through this variable, read when the service is first used.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
    keepAdminSdkOnThisMachine();
    app = initializeApp({ projectId: PROJECT_ID }, 'user-key-migration');
    for (const email of [ANN_TYPED, CAT_TYPED, BOB]) await getAuth(app).createUser({ email, password: 'secret1' });
  }, 90_000);

  afterAll(async () => {
    await firestore?.close();
    if (app) await deleteApp(app);
    await emulator?.stop();
  });

  beforeEach(async () => {
    await firestore?.close();
    firestore = await openEmulatedFirestore(firestoreHost as string, PROJECT_ID);
    await firestore.seed(Collections.users, ANN_TYPED, { Email: ANN_TYPED, Wallet: '70', ReferalId: 'Ann12345' });
    await firestore.seed(transactionHistoryPath(ANN_TYPED), 'w1', { amount: '20', email: ANN_TYPED });
    await firestore.seed(ledgerPath(ANN_TYPED), 'l1', { userKey: ANN_TYPED, change: 70, balanceAfter: 70 });
    await firestore.seed(Collections.referrals, 'Ann12345', { Email: ANN_TYPED, count: 1 });
    await firestore.seed(Collections.transactions, 'w1', { amount: '20', email: ANN_TYPED });
    await firestore.seed(PAYMENT_ORDERS, 'order_1', { userKey: ANN_TYPED, amount: 70 });
    await firestore.seed(Collections.users, BOB, { Email: BOB, MyReferals: [BOB, ANN_TYPED] });
    // Both keys hold a document: the operator merges them by hand.
    await firestore.seed(Collections.users, CAT_TYPED, { Email: CAT_TYPED, Wallet: '5' });
    await firestore.seed(Collections.users, CAT_TYPED.toLowerCase(), { Email: CAT_TYPED, Wallet: '9' });
    // A document without an account.
    await firestore.seed(Collections.users, DAN_TYPED, { Email: DAN_TYPED, Wallet: '1' });
  });

  const report = [
    { typedKey: ANN_TYPED, serviceKey: ANN, outcome: 'moved' },
    { typedKey: CAT_TYPED, serviceKey: CAT_TYPED.toLowerCase(), outcome: 'conflict' },
    { typedKey: DAN_TYPED, serviceKey: null, outcome: 'no-account' },
  ];

  it('reports what it would move in a dry run, changing nothing', async () => {
    expect(await migrate(false)).toEqual(report);
    expect(await firestore.ids(Collections.users)).toEqual([ANN_TYPED, CAT_TYPED, DAN_TYPED, BOB, 'cat@example.com']);
    expect(await firestore.read(Collections.referrals, 'Ann12345')).toMatchObject({ Email: ANN_TYPED });
  });

  it('moves the document, its subcollections and every held key, and then finds nothing more to move', async () => {
    expect(await migrate(true)).toEqual(report);

    expect(await firestore.read(Collections.users, ANN)).toEqual({
      Email: ANN_TYPED,
      Wallet: '70',
      ReferalId: 'Ann12345',
    });
    expect(await firestore.read(Collections.users, ANN_TYPED)).toBeUndefined();
    expect(await firestore.read(transactionHistoryPath(ANN), 'w1')).toEqual({ amount: '20', email: ANN_TYPED });
    expect(await firestore.ids(transactionHistoryPath(ANN_TYPED))).toEqual([]);
    expect(await firestore.read(ledgerPath(ANN), 'l1')).toEqual({ userKey: ANN, change: 70, balanceAfter: 70 });
    expect(await firestore.ids(ledgerPath(ANN_TYPED))).toEqual([]);
    expect(await firestore.read(Collections.referrals, 'Ann12345')).toEqual({ Email: ANN, count: 1 });
    expect(await firestore.read(Collections.transactions, 'w1')).toMatchObject({ email: ANN });
    expect(await firestore.read(PAYMENT_ORDERS, 'order_1')).toMatchObject({ userKey: ANN });
    expect(await firestore.read(Collections.users, BOB)).toMatchObject({ MyReferals: [BOB, ANN] });
    // The conflict and the document without an account stay as they were.
    expect(await firestore.read(Collections.users, CAT_TYPED)).toMatchObject({ Wallet: '5' });
    expect(await firestore.read(Collections.users, 'cat@example.com')).toMatchObject({ Wallet: '9' });
    expect(await firestore.read(Collections.users, DAN_TYPED)).toMatchObject({ Wallet: '1' });

    expect(await migrate(true)).toEqual(report.slice(1));
  });
});

if (!runnable) {
  describe('moving user documents to the key the service reports: not run here', () => {
    it.skip('needs FIRESTORE_EMULATOR_HOST naming a Firestore emulator', () => {});
  });
}
