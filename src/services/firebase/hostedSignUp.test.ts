// @vitest-environment node
import { existsSync } from 'node:fs';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { firestorePaymentStore } from '../../../functions/src/firestorePaymentStore';
import { joinMatch } from '../../../functions/src/money';
import { inProcessRealtimeTransactions } from '../../../functions/src/testing/realtimeFixtures';
import { signUp } from '../../auth/signUp';
import { readUserText } from '../../documents/user';
import { Collections } from '../../shared/storeLayout';
import { signedInUserKey } from '../../shared/userKey';
import { paymentSignature } from '../engine/payments';
import { MemoryRealtimeStorage, RealtimeEngine } from '../engine/realtimeEngine';
import { Timestamp } from '../values';
import type { FirebaseServices } from './index';
import { FIREBASE_CLI, type FirebaseToolsEmulators } from './testing/authEmulator';
import { loadFirestoreRules, type Operator, openEmulatorApp, openOperator } from './testing/firebaseEmulators';
import { startFunctionsEmulator } from './testing/functionsEmulator';

// Node would load the SDK's Node build, which has no phone sign-in; the app runs its browser build.
vi.mock('firebase/auth', () => import('../../../node_modules/@firebase/auth/dist/esm/index.js'));

const PROJECT_ID = 'demo-brivant-sign-up';

/** The first rows of the public ranking, as the app's Top Players reads them. */
function rankingRows(services: FirebaseServices) {
  return new Promise((resolve, reject) => {
    const stop = services.documents
      .rankedSnapshots(Collections.topPlayers, { field: 'rank', limit: 10 })
      .listen((rows) => {
        queueMicrotask(() => stop());
        resolve(rows.map((row) => row.data()));
      }, reject);
  });
}
const KEY_SECRET = 'sign_up_key_secret';
const TYPED = 'Ann@Example.com';
const SERVICE_KEY = 'ann@example.com';
const GAME = 'Arena';
const MATCH = 'm1';
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const runnable = Boolean(firestoreHost) && existsSync(FIREBASE_CLI);
if (!runnable) console.warn('sign-up on the hosted services: skipped, FIRESTORE_EMULATOR_HOST names no emulator.');

describe.skipIf(!runnable)('sign-up on the Auth, Firestore and Functions emulators, with capitals typed', () => {
  let emulators: FirebaseToolsEmulators;
  let ann: FirebaseServices;
  let operator: Operator;
  let admin: App;

  beforeAll(async () => {
    await loadFirestoreRules(firestoreHost as string, PROJECT_ID);
    emulators = await startFunctionsEmulator({
      projectId: PROJECT_ID,
      firestoreHost: firestoreHost as string,
      secrets: { BRIVANT_GATEWAY_KEY_ID: 'sign_up_key_id', BRIVANT_GATEWAY_KEY_SECRET: KEY_SECRET },
    });
    ann = await openEmulatorApp(PROJECT_ID, {
      auth: emulators.auth,
      firestore: firestoreHost,
      functions: emulators.functions,
    });
    operator = await openOperator(PROJECT_ID, 'sign-up');
    admin = initializeApp({ projectId: PROJECT_ID }, 'sign-up-functions');
  }, 180_000);

  afterAll(async () => {
    await ann?.close();
    await operator?.close();
    if (admin) await deleteApp(admin);
    await emulators?.stop();
  }, 60_000);

  it('keys the user document by the address the service reports, and wallet, join and top-up reach it', async () => {
    const screen = { toast: vi.fn(), setLoading: vi.fn(), openMainPage: vi.fn() };
    await signUp(
      { auth: ann.auth, documents: ann.documents, referrals: ann.referrals, micros: () => 1709632800123456, ...screen },
      { name: 'Ann', email: TYPED, password: 'ann-secret' },
      '',
      '20-12-2026',
    );
    expect(screen.openMainPage).toHaveBeenCalledOnce();

    expect(ann.auth.currentUser?.email).toBe(SERVICE_KEY);
    expect(signedInUserKey(ann.auth)).toBe(SERVICE_KEY);
    expect(await operator.getDocument(Collections.users, SERVICE_KEY)).toMatchObject({
      Email: TYPED,
      Name: 'Ann',
      Wallet: '0',
      ReferalId: 'Ann3456',
    });
    expect(await operator.getDocument(Collections.users, TYPED)).toBeUndefined();
    expect(await operator.getDocument(Collections.referrals, 'Ann3456')).toMatchObject({ Email: SERVICE_KEY });

    // Top-up: the payment function credits the document its caller's token names. The gateway is
    // never reached: the operator files the order as the gateway's order step would have.
    await operator.setDocument('PaymentOrders', 'order_1', {
      userKey: SERVICE_KEY,
      amount: 50,
      currency: 'INR',
      receipt: 'r1',
      status: 'created',
      paymentId: null,
      createdAt: Timestamp.fromMillis(Date.now()),
    });
    await ann.payments.confirm({
      orderId: 'order_1',
      paymentId: 'pay_1',
      signature: await paymentSignature('order_1', 'pay_1', KEY_SECRET),
    });
    expect(await readUserText(ann, 'wallet')).toBe('50');

    // Join: the join function's own code, on this Firestore, for the signed-in user's key. Its callable
    // also needs the Realtime Database, which no emulator here serves: the match is in an in-process tree.
    const tree = new RealtimeEngine(new MemoryRealtimeStorage());
    tree.set([GAME, MATCH], {
      id: MATCH,
      Date: '2099-1-1',
      Time: '18:00',
      'Entry Fees': '20',
      'Max Participants': '2',
      MatchEnded: false,
    });
    const joining = {
      store: firestorePaymentStore(getFirestore(admin)),
      realtime: inProcessRealtimeTransactions(tree),
    };
    const request = { gameName: GAME, matchId: MATCH, gameUserName: 'AnnPlays' };
    const joined = await joinMatch(
      { ...joining, now: () => new Date(), timeZone: 'UTC' },
      signedInUserKey(ann.auth),
      request,
    );
    expect(joined).toBe('joined');
    expect(await readUserText(ann, 'wallet')).toBe('30');
    expect(await operator.getDocument(Collections.users, SERVICE_KEY)).toMatchObject({ matches: [MATCH] });
    // Entered under the key, by which results and refunds find her document, not the address as typed.
    expect(tree.value([GAME, MATCH, 'Participants'])).toEqual({ AnnPlays: SERVICE_KEY });

    // Top Players, as Ann's app reads it: the payment function and the join wrote her row in their
    // transactions. (The row of the sign-up itself comes from a Firestore trigger, which the Functions
    // emulator runs only beside its own Firestore emulator, not the one these tests use.)
    expect(await rankingRows(ann)).toEqual([{ Name: 'Ann', Wallet: '30', rank: 30 }]);
  });

  it("credits a friend's code through the function, once, under the key the service reports", async () => {
    await operator.setDocument(Collections.users, 'bo@example.com', { Email: 'bo@example.com', Name: 'Bo' });
    await operator.setDocument(Collections.referrals, 'Boxx1234', {
      id: 'Boxx1234',
      Email: 'bo@example.com',
      count: '0',
    });
    const cy = await openEmulatorApp(PROJECT_ID, {
      auth: emulators.auth,
      firestore: firestoreHost,
      functions: emulators.functions,
    });
    try {
      const screen = { toast: vi.fn(), setLoading: vi.fn(), openMainPage: vi.fn() };
      await signUp(
        { auth: cy.auth, documents: cy.documents, referrals: cy.referrals, micros: () => 1709632800654321, ...screen },
        { name: 'Cy', email: 'Cy@Example.com', password: 'cy-secret' },
        ' Boxx1234 ',
        '20-12-2026',
      );
      expect(screen.toast).toHaveBeenLastCalledWith('Referral success');
      expect(screen.openMainPage).toHaveBeenCalledOnce();
      await expect(cy.referrals.creditReferral('Boxx1234')).rejects.toMatchObject({ code: 'already-exists' });
      expect(await operator.getDocument(Collections.users, 'bo@example.com')).toMatchObject({
        MyReferals: ['cy@example.com'],
      });
      expect(await operator.getDocument(Collections.referrals, 'Boxx1234')).toMatchObject({ count: 1 });
    } finally {
      await cy.close();
    }
  });
});

if (!runnable) {
  describe('sign-up on the hosted services: not run here', () => {
    it.skip('needs FIRESTORE_EMULATOR_HOST naming a Firestore emulator', () => {});
  });
}
