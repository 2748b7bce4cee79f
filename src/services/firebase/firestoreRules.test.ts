import { existsSync } from 'node:fs';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { JOIN_RECORDS, joinRecordId } from '../../shared/storeLayout';
import { PAYMENT_ORDERS } from '../engine/payments';
import type { Services } from '../interfaces';
import type { LiveStream } from '../stream';
import { arrayUnion, increment, Timestamp } from '../values';
import type { FirebaseServices } from './index';
import { type AuthEmulator, FIREBASE_CLI, startAuthEmulator } from './testing/authEmulator';
import {
  emulatorOutbox,
  loadFirestoreRules,
  type Operator,
  openEmulatorApp,
  openOperator,
} from './testing/firebaseEmulators';

// Node would load the SDK's Node build, which has no phone sign-in; the app runs its browser build.
vi.mock('firebase/auth', () => import('../../../node_modules/@firebase/auth/dist/esm/index.js'));

const PROJECT_ID = 'demo-brivant-rules';
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const runnable = Boolean(firestoreHost) && existsSync(FIREBASE_CLI);
if (!runnable) {
  console.warn('firestore.rules: skipped, FIRESTORE_EMULATOR_HOST names no Firestore emulator.');
}

// The service keeps the address in lower case, and so does the user key: the document is keyed by it,
// while "Email" keeps the address as typed.
const ALICE_TYPED = 'Alice.Rules@Example.com';
const ALICE = ALICE_TYPED.toLowerCase();
const BOB = 'bob.rules@example.com';
const CAROL = 'carol.rules@example.com';
const PHONE = '+919812345678';
const ALICE_CODE = 'Alic1234';

// Carol only lists: her app holds no document of its own that a listing could first answer from its cache.
type Actor = 'alice' | 'bob' | 'carol' | 'phone' | 'nobody';

/** A stream's first value, or the error that ends it. */
const firstEvent = <T>(stream: LiveStream<T>) =>
  new Promise<T>((resolve, reject) => {
    const stop = stream.listen((value) => {
      queueMicrotask(() => stop());
      resolve(value);
    }, reject);
  });
const topPlayers = (s: Services, limit: number) =>
  firstEvent(s.documents.rankedSnapshots('TopPlayers', { field: 'rank', limit }));
type Case = [string, Actor, (services: Services) => Promise<unknown>];

/** Fields to add to a document: beside the seven of Alice's seeded document. */
const manyFields = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`extra${i}`, i]));
/** About 1 MiB in one list of texts, each as long as a text may be. */
const hugeList = Array.from({ length: 1000 }, (_, i) => `${i}`.padEnd(1000, 'x'));

const history = (key: string) => `Users/${key}/TransactionHistory`;
const rooms = (key: string) => `Users/${key}/Rooms`;
const ledger = (key: string) => `Users/${key}/Ledger`;
const pushSubscriptions = (key: string) => `Users/${key}/PushSubscriptions`;
const subscription = { endpoint: 'https://push.example.org/send/abc', p256dh: 'BPk3', auth: 'x7Q' };
const withdrawal = (email: string, transactionStatus = false) => ({
  amount: '200',
  date: new Timestamp(1709632800, 0),
  UPIID: 'alice@upi',
  transactionStatus,
  email,
});

describe.skipIf(!runnable)('firestore.rules on the Firestore emulator', () => {
  let emulator: AuthEmulator;
  let operator: Operator;
  const actors = {} as Record<Actor, FirebaseServices>;

  beforeAll(async () => {
    // The SDK logs every refused write as a warning; the table's cases expect them.
    setLogLevel('error');
    emulator = await startAuthEmulator(PROJECT_ID);
    await loadFirestoreRules(firestoreHost as string, PROJECT_ID);

    const hosts = { auth: emulator.host, firestore: firestoreHost };
    for (const actor of ['alice', 'bob', 'carol', 'phone', 'nobody'] as const) {
      actors[actor] = await openEmulatorApp(PROJECT_ID, hosts, `rules-${actor}`);
    }
    await actors.alice.auth.createUserWithEmailAndPassword(ALICE_TYPED, 'alice-secret');
    await actors.bob.auth.createUserWithEmailAndPassword(BOB, 'bob-secret');
    await actors.carol.auth.createUserWithEmailAndPassword(CAROL, 'carol-secret');
    const verificationId = await new Promise<string>((resolve, reject) =>
      actors.phone.auth.verifyPhoneNumber({
        phoneNumber: PHONE,
        timeoutSeconds: 30,
        verificationCompleted: () => {},
        verificationFailed: reject,
        codeSent: resolve,
        codeAutoRetrievalTimeout: () => {},
      }),
    );
    const code = await emulatorOutbox(emulator.host, PROJECT_ID).readSmsCode(PHONE);
    await actors.phone.auth.signInWithCredential(actors.phone.auth.phoneCredential(verificationId, code));
    operator = await openOperator(PROJECT_ID, 'rules');
  }, 90_000);

  afterAll(async () => {
    for (const services of Object.values(actors)) await services.close();
    await operator?.close();
    await emulator?.stop();
  });

  beforeEach(async () => {
    await fetch(`http://${firestoreHost}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`, {
      method: 'DELETE',
    });
    const seed: Array<[string, string, Record<string, unknown>]> = [
      [
        'Users',
        ALICE,
        {
          Email: ALICE_TYPED,
          Name: 'Alice',
          Wallet: '100',
          WinMoney: 500,
          kills: 3,
          ReferalId: ALICE_CODE,
          matches: [],
        },
      ],
      ['Users', BOB, { Email: BOB, Name: 'Bob', Wallet: '0', ReferalId: 'Bobx0001' }],
      ['Users', CAROL, { Email: CAROL, Name: 'Carol' }],
      ['Referals', ALICE_CODE, { id: ALICE_CODE, Email: ALICE_TYPED, count: '0' }],
      ['Referals', 'Coun0002', { id: 'Coun0002', Email: CAROL, count: 4 }],
      ['Games', 'g1', { GameName: 'Arena', GameImg: 'https://example.com/a.png' }],
      ['Controllers', 'MobileNoLogin', { Isloginactivated: '1' }],
      ['Transactions', 't0', withdrawal(ALICE)],
      [history(ALICE), 't0', withdrawal(ALICE)],
      [PAYMENT_ORDERS, 'order_1', { userKey: ALICE, amount: 50, status: 'created' }],
      [JOIN_RECORDS, joinRecordId(ALICE, 'Arena', 'm1'), { userKey: ALICE, state: 'reserving' }],
    ];
    for (const [collection, id, fields] of seed) await operator.setDocument(collection, id, fields as never);
  });

  const allowed: Case[] = [
    ['signed-out reads of the phone-login switch', 'nobody', (s) => s.documents.get('Controllers', 'MobileNoLogin')],
    [
      'a signed-out look-up of one referral code, as sign-up makes',
      'nobody',
      (s) => s.documents.get('Referals', ALICE_CODE),
    ],
    [
      'reads of games and of the own document',
      'alice',
      (s) => Promise.all([s.documents.get('Games', 'g1'), s.documents.get('Users', ALICE)]),
    ],
    [
      'the sign-up document, under the key with "Email" as typed',
      'bob',
      (s) =>
        s.documents.set('Users', BOB, {
          Email: 'Bob.Rules@Example.com',
          UID: '1709632800000000',
          'My Courses': [],
          DOJ: '5-3-2024',
          Name: 'Bob',
          Wallet: '0',
          ReferalId: 'Bobx9999',
        }),
    ],
    [
      'the phone sign-in document',
      'phone',
      (s) => s.documents.set('Users', PHONE, { Email: PHONE, Password: 'mobilenologin', Name: 'Phone' }),
    ],
    [
      'reads of the own rooms and ledger',
      'alice',
      (s) => Promise.all([s.documents.get(rooms(ALICE), 'm1'), s.documents.get(ledger(ALICE), 'e1')]),
    ],
    ['a "Name" of 1,000 characters', 'alice', (s) => s.documents.update('Users', ALICE, { Name: 'n'.repeat(1000) })],
    ['an own push subscription', 'alice', (s) => s.documents.set(pushSubscriptions(ALICE), 'h1', subscription)],
    [
      'the own new referral code',
      'bob',
      (s) => s.documents.set('Referals', 'Bobx0001', { id: 'Bobx0001', Email: BOB, count: '0' }),
    ],
    ['a window of the public ranking', 'phone', (s) => topPlayers(s, 100)],
    [
      'a listing of the referral codes, as the leaderboard shows them',
      'bob',
      (s) => firstEvent(s.documents.snapshots('Referals')),
    ],
  ];

  /** Money moves only through the functions: every one of these writes, the app's own once, is refused. */
  const formerlyAllowed: Case[] = [
    [
      'a join: "Wallet" lowered and the match listed',
      'alice',
      (s) =>
        s.documents.runTransaction(async (t) => {
          await t.get('Users', ALICE);
          t.update('Users', ALICE, { Wallet: '40', matches: arrayUnion(['m1']) });
        }),
    ],
    ['a withdrawal: "WinMoney" lowered', 'alice', (s) => s.documents.update('Users', ALICE, { WinMoney: 300 })],
    ['the whole of "WinMoney" withdrawn', 'alice', (s) => s.documents.update('Users', ALICE, { WinMoney: 0 })],
    ['the own withdrawal history', 'alice', (s) => s.documents.set(history(ALICE), 't1', withdrawal(ALICE))],
    [
      'a withdrawal request filed unsettled under the own key',
      'alice',
      (s) => s.documents.set('Transactions', 't1', withdrawal(ALICE)),
    ],
    ['"Wallet" lowered', 'alice', (s) => s.documents.update('Users', ALICE, { Wallet: '60' })],
    [
      'a sign-up document with matches',
      'bob',
      (s) => s.documents.set('Users', BOB, { Email: BOB, Wallet: '0', matches: ['m1'] }),
    ],
    // A referred sign-up's credit is the referral function's, once per account.
    [
      'a referral credit: the own address in the friend’s "MyReferals"',
      'bob',
      (s) => s.documents.update('Users', ALICE, { MyReferals: arrayUnion([BOB]) }),
    ],
    [
      'a referral credit: "count" from the text "0" to 1',
      'bob',
      (s) => s.documents.update('Referals', ALICE_CODE, { count: increment(1) }),
    ],
    [
      'a referral credit: "count" from 4 to 5',
      'alice',
      (s) => s.documents.update('Referals', 'Coun0002', { count: increment(1) }),
    ],
    [
      'raising the own code’s "count"',
      'alice',
      (s) => s.documents.update('Referals', ALICE_CODE, { count: increment(1) }),
    ],
    [
      'a second listing in a friend’s "MyReferals", under a capitalised copy of the own address',
      'bob',
      (s) => s.documents.update('Users', ALICE, { MyReferals: arrayUnion(['Bob.Rules@Example.com']) }),
    ],
    // Other players see what is public of them; a player's document is their own to read.
    ['reads of another player’s document', 'bob', (s) => s.documents.get('Users', ALICE)],
    ['a listing of the players', 'carol', (s) => firstEvent(s.documents.snapshots('Users'))],
    [
      'a sign-up document under a capitalised copy of the own key',
      'alice',
      (s) => s.documents.set('Users', ALICE_TYPED, { Email: ALICE_TYPED, Name: 'Alice', Wallet: '0' }),
    ],
    ['a document of 50 fields', 'alice', (s) => s.documents.update('Users', ALICE, manyFields(50 - 7))],
  ];

  const refused: Case[] = [
    ...formerlyAllowed,
    ['reads of the room ids', 'alice', (s) => s.documents.get('MatchRooms', 'm1')],
    ['reads of another player’s rooms', 'bob', (s) => s.documents.get(rooms(ALICE), 'm1')],
    ['reads of another player’s ledger', 'bob', (s) => s.documents.get(ledger(ALICE), 'e1')],
    ['an entry in the own ledger', 'alice', (s) => s.documents.set(ledger(ALICE), 'e2', { change: 500 })],
    ['a room of its own', 'alice', (s) => s.documents.set(rooms(ALICE), 'm2', { 'Room ID': 'R' })],
    ['another player’s push subscription', 'bob', (s) => s.documents.set(pushSubscriptions(ALICE), 'h2', subscription)],
    [
      'a push subscription with another field',
      'alice',
      (s) => s.documents.set(pushSubscriptions(ALICE), 'h3', { ...subscription, Wallet: '900' }),
    ],
    [
      'a push subscription whose endpoint is no https address',
      'alice',
      (s) => s.documents.set(pushSubscriptions(ALICE), 'h4', { ...subscription, endpoint: 'http://10.0.0.1/x' }),
    ],
    ['reads of another player’s push subscriptions', 'bob', (s) => s.documents.get(pushSubscriptions(ALICE), 'h1')],
    ['reads of the push queue', 'alice', (s) => s.documents.get('PushQueue', 'q1')],
    ['a queued push of its own', 'alice', (s) => s.documents.set('PushQueue', 'q2', { userKey: ALICE, title: 'Won' })],
    ['signed-out reads of games', 'nobody', (s) => s.documents.get('Games', 'g1')],
    ['signed-out reads of players', 'nobody', (s) => s.documents.get('Users', ALICE)],
    ['reads of payment orders', 'alice', (s) => s.documents.get(PAYMENT_ORDERS, 'order_1')],
    // Four eyes is the operators' alone: a filed adjustment would wait for approval, an emptied day would count nothing.
    ['reads of the adjustments waiting for approval', 'alice', (s) => s.documents.get('PendingAdjustments', 'a1')],
    [
      'an adjustment filed for approval',
      'alice',
      (s) =>
        s.documents.set('PendingAdjustments', 'a2', {
          userKey: ALICE,
          balance: 'Wallet',
          change: 500,
          reason: 'x',
          requestedBy: 'ghost',
          state: 'pending',
        }),
    ],
    ['a day of adjustments cleared', 'alice', (s) => s.documents.set('AdjustmentWindows', ALICE, { applied: '[]' })],
    ['reads of the operator’s withdrawal requests', 'alice', (s) => s.documents.get('Transactions', 't0')],
    ['reads of another player’s withdrawal history', 'bob', (s) => s.documents.get(history(ALICE), 't0')],
    ['writes of games', 'alice', (s) => s.documents.set('Games', 'g2', { GameName: 'Mine' })],
    [
      'writes of the phone-login switch',
      'alice',
      (s) => s.documents.set('Controllers', 'MobileNoLogin', { Isloginactivated: '1' }),
    ],
    ['a "Name" of 1,001 characters', 'alice', (s) => s.documents.update('Users', ALICE, { Name: 'n'.repeat(1001) })],
    [
      'a sign-up "DOJ" of 1,001 characters',
      'bob',
      (s) => s.documents.set('Users', BOB, { Email: BOB, Wallet: '0', DOJ: '1'.repeat(1001) }),
    ],
    ['a document of 51 fields', 'alice', (s) => s.documents.update('Users', ALICE, manyFields(51 - 7))],
    ['a field the app never writes', 'alice', (s) => s.documents.update('Users', ALICE, { Bio: 'hello' })],
    [
      'about 1 MiB of texts in one list',
      'alice',
      (s) => s.documents.update('Users', ALICE, { 'My Courses': hugeList }),
    ],
    [
      'a sign-up document with a list of texts in "My Courses"',
      'bob',
      (s) => s.documents.set('Users', BOB, { Email: BOB, Wallet: '0', 'My Courses': ['c'.repeat(1000)] }),
    ],
    ['a "Name" that is no text', 'alice', (s) => s.documents.update('Users', ALICE, { Name: hugeList })],
    [
      'its own "MyReferals" filled',
      'alice',
      (s) => s.documents.update('Users', ALICE, { MyReferals: arrayUnion([CAROL]) }),
    ],
    [
      'the own referral credit record',
      'bob',
      (s) => s.documents.set('ReferralCredits', 'any', { code: ALICE_CODE, userKey: BOB }),
    ],
    [
      'a referral code in a capitalised copy of the own address',
      'alice',
      (s) => s.documents.set('Referals', 'Alic0003', { id: 'Alic0003', Email: ALICE_TYPED, count: '0' }),
    ],
    [
      'a referral code of 101 characters',
      'bob',
      (s) => s.documents.set('Referals', 'B'.repeat(101), { id: 'B'.repeat(101), Email: BOB, count: '0' }),
    ],
    ['writes of payment orders', 'alice', (s) => s.documents.update(PAYMENT_ORDERS, 'order_1', { status: 'paid' })],
    [
      'reads of the own join records',
      'alice',
      (s) => s.documents.get(JOIN_RECORDS, joinRecordId(ALICE, 'Arena', 'm1')),
    ],
    [
      'marking the own join charged',
      'alice',
      (s) => s.documents.update(JOIN_RECORDS, joinRecordId(ALICE, 'Arena', 'm1'), { state: 'charged' }),
    ],
    ['another player’s document', 'bob', (s) => s.documents.update('Users', ALICE, { Name: 'Mallory' })],
    ['another player’s withdrawal history', 'bob', (s) => s.documents.set(history(ALICE), 't9', withdrawal(BOB))],
    [
      'a sign-up document with money in "Wallet"',
      'bob',
      (s) => s.documents.set('Users', BOB, { Email: BOB, Wallet: '500' }),
    ],
    [
      'a phone sign-in document with winnings',
      'phone',
      (s) => s.documents.set('Users', PHONE, { Email: PHONE, WinMoney: 50 }),
    ],
    ['"Wallet" raised', 'alice', (s) => s.documents.update('Users', ALICE, { Wallet: '150' })],
    ['"Wallet" below zero', 'alice', (s) => s.documents.update('Users', ALICE, { Wallet: '-1' })],
    ['"Wallet" as a number', 'alice', (s) => s.documents.update('Users', ALICE, { Wallet: 100 })],
    [
      '"Wallet" raised by replacing the document',
      'alice',
      (s) => s.documents.set('Users', ALICE, { Email: ALICE_TYPED, Wallet: '1000', WinMoney: 500, kills: 3 }),
    ],
    ['"WinMoney" raised', 'alice', (s) => s.documents.update('Users', ALICE, { WinMoney: 600 })],
    ['"WinMoney" below zero', 'alice', (s) => s.documents.update('Users', ALICE, { WinMoney: -1 })],
    ['"Email" changed to another player\'s', 'alice', (s) => s.documents.update('Users', ALICE, { Email: BOB })],
    [
      'a sign-up document in another player\'s "Email"',
      'bob',
      (s) => s.documents.set('Users', BOB, { Email: CAROL, Name: 'Bob', Wallet: '0', ReferalId: 'Bobx0001' }),
    ],
    ['"kills" changed', 'alice', (s) => s.documents.update('Users', ALICE, { kills: 30 })],
    ['"MyRewards" changed', 'alice', (s) => s.documents.update('Users', ALICE, { MyRewards: arrayUnion(['r1']) })],
    [
      'someone else’s address in a friend’s "MyReferals"',
      'bob',
      (s) => s.documents.update('Users', ALICE, { MyReferals: arrayUnion([CAROL]) }),
    ],
    [
      'a referral credit with another field changed',
      'bob',
      (s) => s.documents.update('Users', ALICE, { MyReferals: arrayUnion([BOB]), Name: 'Bobbed' }),
    ],
    [
      'a referral credit to a player who owns no code',
      'bob',
      (s) => s.documents.update('Users', CAROL, { MyReferals: arrayUnion([BOB]) }),
    ],
    [
      'a referral credit by a phone account',
      'phone',
      (s) => s.documents.update('Users', ALICE, { MyReferals: arrayUnion([PHONE]) }),
    ],
    [
      'a referral code owned by someone else',
      'bob',
      (s) => s.documents.set('Referals', 'Bobx0002', { id: 'Bobx0002', Email: CAROL, count: '0' }),
    ],
    [
      'a referral code that starts counted',
      'bob',
      (s) => s.documents.set('Referals', 'Bobx0003', { id: 'Bobx0003', Email: BOB, count: '9' }),
    ],
    [
      'a referral code under another id',
      'bob',
      (s) => s.documents.set('Referals', 'Bobx0004', { id: 'Other', Email: BOB, count: '0' }),
    ],
    ['"count" raised by 2', 'bob', (s) => s.documents.update('Referals', ALICE_CODE, { count: increment(2) })],
    ['"count" written outright', 'bob', (s) => s.documents.update('Referals', ALICE_CODE, { count: 7 })],
    ['a withdrawal request under another key', 'bob', (s) => s.documents.set('Transactions', 't2', withdrawal(ALICE))],
    [
      'a withdrawal request filed as settled',
      'alice',
      (s) => s.documents.set('Transactions', 't3', withdrawal(ALICE, true)),
    ],
    [
      'a withdrawal request changed',
      'alice',
      (s) => s.documents.update('Transactions', 't0', { transactionStatus: true }),
    ],
    [
      'a withdrawal request filed signed out',
      'nobody',
      (s) => s.documents.set('Transactions', 't4', withdrawal('Null')),
    ],
    ['the public ranking, signed out', 'nobody', (s) => topPlayers(s, 100)],
    ['the whole public ranking at once', 'bob', (s) => firstEvent(s.documents.snapshots('TopPlayers'))],
    ['a window larger than a phone reads', 'bob', (s) => topPlayers(s, 10_001)],
    [
      'a row of the public ranking',
      'alice',
      (s) => s.documents.set('TopPlayers', 'r1', { Name: 'Alice', Wallet: '9000', rank: 9000 }),
    ],
  ];

  it.each(allowed)('allows %s', async (_case, actor, act) => {
    await expect(act(actors[actor])).resolves.not.toThrow();
  });

  it.each(refused)('refuses %s, changing nothing', async (_case, actor, act) => {
    const watched: Array<[string, string]> = [
      ['Users', ALICE],
      ['Users', ALICE_TYPED],
      ['Users', BOB],
      ['Referals', ALICE_CODE],
      ['Referals', 'Coun0002'],
      [history(ALICE), 't1'],
      ['Transactions', 't1'],
    ];
    const stored = () => Promise.all(watched.map(([collection, id]) => operator.getDocument(collection, id)));
    const before = await stored();
    await expect(act(actors[actor])).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await stored()).toEqual(before);
  });

  it('lets an update of a missing own document fail as not found', async () => {
    await expect(actors.phone.documents.update('Users', PHONE, { Wallet: '0' })).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

if (!runnable) {
  describe('firestore.rules: not run here', () => {
    it.skip('needs FIRESTORE_EMULATOR_HOST naming a Firestore emulator', () => {});
  });
}
