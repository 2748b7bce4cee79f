// @vitest-environment node

import type { DocumentWrite } from '@app/services/engine/documentEngine';
import { PAYMENT_ORDERS } from '@app/services/engine/payments';
import { arrayUnion, increment, type RealtimeValue, type UpdateFields } from '@app/services/values';
import { REFERRAL_CREDITS } from '@app/shared/storeLayout';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { migrate, type SqliteDatabase } from '../storage/database';
import { Stores } from '../storage/stores';
import { mayGetDocument, mayReadDocuments, mayReadRealtime, type Viewer } from './rules';

const viewer = (userKey: string): Viewer => ({ uid: `uid-${userKey}`, userKey, isEmailAccount: userKey.includes('@') });
const alice = viewer('alice@example.com');
const bob = viewer('bob@example.com');
const newbie = viewer('newbie@example.com');
const phone = viewer('+919876543210');

let db: SqliteDatabase;
let stores: Stores;

beforeEach(() => {
  db = new Database(':memory:');
  migrate(db);
  stores = new Stores(db);
  const set = (collectionPath: string, id: string, fields: UpdateFields): DocumentWrite => ({
    kind: 'set',
    collectionPath,
    id,
    fields,
  });
  stores.documents.commit([
    set('Users', alice.userKey, {
      Email: alice.userKey,
      Wallet: '100',
      WinMoney: 500,
      kills: 3,
      MyRewards: ['r1'],
      matches: ['M3'],
    }),
    set('Users', bob.userKey, { Email: bob.userKey, Wallet: '10' }),
    set('Referals', 'Bobb1234', { id: 'Bobb1234', Email: bob.userKey, count: '0' }),
    set('Transactions', 'T1', { email: alice.userKey, amount: '200', transactionStatus: false }),
    set('Games', 'g1', { GameName: 'Skyfall', GameImg: '/demo/x.svg' }),
  ]);
  stores.realtime.set(['Skyfall'], {
    M1: { id: 'M1', 'Entry Fees': '30', Participants: { Bobby: bob.userKey } },
    M2: { id: 'M2', 'Entry Fees': '0' },
    M3: { id: 'M3', 'Entry Fees': '5', Participants: { Ace: alice.userKey } },
  });
});

/** Everything stored, to show a refused request changed nothing. */
const dump = () => ({
  documents: db.prepare('SELECT * FROM documents ORDER BY collection, id').all(),
  realtime: db.prepare('SELECT * FROM realtime_leaves ORDER BY path').all(),
});

const update = (collectionPath: string, id: string, fields: UpdateFields): DocumentWrite => ({
  kind: 'update',
  collectionPath,
  id,
  fields,
});
const set = (collectionPath: string, id: string, fields: UpdateFields): DocumentWrite => ({
  kind: 'set',
  collectionPath,
  id,
  fields,
});

type Case = [string, Viewer | null, DocumentWrite[]];

const pushSubscription = { endpoint: 'https://push.example.org/send/abc', p256dh: 'BPk3', auth: 'x7Q' };

const allowedWrites: Case[] = [
  ['an own push subscription', alice, [set(`Users/${alice.userKey}/PushSubscriptions`, 'h1', pushSubscription)]],
  [
    'removing an own push subscription',
    alice,
    [{ kind: 'delete', collectionPath: `Users/${alice.userKey}/PushSubscriptions`, id: 'h1' }],
  ],
  ['any other own field', alice, [update('Users', alice.userKey, { Name: 'Alice', ReferalId: 'Alic0001' })]],
  [
    'the sign-up document, "Wallet" "0"',
    newbie,
    [set('Users', newbie.userKey, { Email: newbie.userKey, Wallet: '0', Name: 'New', 'My Courses': [] })],
  ],
  [
    'the sign-up document without a "Wallet"',
    newbie,
    [set('Users', newbie.userKey, { Email: newbie.userKey, Name: 'New' })],
  ],
  [
    'the phone sign-in document',
    phone,
    [set('Users', phone.userKey, { Email: phone.userKey, Password: 'mobilenologin' })],
  ],
  [
    'registering its own new referral code',
    newbie,
    [set('Referals', 'News0042', { id: 'News0042', Email: newbie.userKey, count: '0' })],
  ],
  ['a name as long as a text may be', alice, [update('Users', alice.userKey, { Name: 'A'.repeat(1000) })]],
];

/** Money moves only by the server's operations: none of these writes, which the app once made itself, is the app's any more. */
const formerlyAllowedWrites: Case[] = [
  ['lowering the own "Wallet"', alice, [update('Users', alice.userKey, { Wallet: '60' })]],
  [
    'a join that lowers "Wallet" by exactly the fee',
    alice,
    [update('Users', alice.userKey, { Wallet: '70', matches: arrayUnion(['M1']) })],
  ],
  [
    'a join written as two updates of one commit',
    alice,
    [update('Users', alice.userKey, { Wallet: '70' }), update('Users', alice.userKey, { matches: arrayUnion(['M1']) })],
  ],
  ['a join of a free match', alice, [update('Users', alice.userKey, { matches: arrayUnion(['M2']) })]],
  ['a withdrawal lowering "WinMoney"', alice, [update('Users', alice.userKey, { WinMoney: 300 })]],
  [
    'the own withdrawal history',
    alice,
    [set(`Users/${alice.userKey}/TransactionHistory`, 'T2', { amount: '200', transactionStatus: false })],
  ],
  [
    'a new withdrawal request of its own, unsettled',
    alice,
    [set('Transactions', 'T2', { email: alice.userKey, amount: '200', UPIID: '', transactionStatus: false })],
  ],
  ['dropping "Wallet" by replacing the document', alice, [set('Users', alice.userKey, { Email: alice.userKey })]],
  ['a sign-up document with "Wallet" other than "0"', newbie, [set('Users', newbie.userKey, { Wallet: '00' })]],
  ['a sign-up document with "WinMoney"', newbie, [set('Users', newbie.userKey, { Wallet: '0', WinMoney: 0 })]],
  ['a sign-up document with "matches"', newbie, [set('Users', newbie.userKey, { Wallet: '0', matches: ['M1'] })]],
  // A referred sign-up's credit is the referral operation's, once per account.
  [
    'the sign-up credit to the referrer\'s "MyReferals"',
    newbie,
    [update('Users', bob.userKey, { MyReferals: arrayUnion([newbie.userKey]) })],
  ],
  ['the sign-up credit to the code\'s "count"', newbie, [update('Referals', 'Bobb1234', { count: increment(1) })]],
];

/** Own texts of the longest each may be, enough of them to pass the bound on a user document. */
const manyLongTexts = Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`note${i}`, 'x'.repeat(1000)]));

const refusedWrites: Case[] = [
  ...formerlyAllowedWrites,
  ['an own document grown past 64 kB in one write', alice, [update('Users', alice.userKey, manyLongTexts)]],
  [
    'an own document grown past 64 kB by a list',
    alice,
    [
      update('Users', alice.userKey, {
        'My Courses': arrayUnion(Array.from({ length: 70 }, (_, i) => `${i}`.padEnd(1000, 'x'))),
      }),
    ],
  ],
  [
    'a sign-up document past 64 kB',
    newbie,
    [set('Users', newbie.userKey, { Email: newbie.userKey, ...manyLongTexts })],
  ],
  ['raising the own "Wallet"', alice, [update('Users', alice.userKey, { Wallet: '150' })]],
  ['a "Wallet" as a number', alice, [update('Users', alice.userKey, { Wallet: 50 })]],
  ['a "Wallet" below zero', alice, [update('Users', alice.userKey, { Wallet: '-5' })]],
  ['a new document with money in it', newbie, [set('Users', newbie.userKey, { Wallet: '1000' })]],
  [
    'a join that pays less than the fee',
    alice,
    [update('Users', alice.userKey, { Wallet: '80', matches: arrayUnion(['M1']) })],
  ],
  ['a join that pays nothing', alice, [update('Users', alice.userKey, { matches: arrayUnion(['M1']) })]],
  [
    'a join of a match that does not exist',
    alice,
    [update('Users', alice.userKey, { Wallet: '70', matches: arrayUnion(['M9']) })],
  ],
  [
    'a join written as a replaced list',
    alice,
    [
      set('Users', alice.userKey, {
        Email: alice.userKey,
        Wallet: '100',
        WinMoney: 500,
        kills: 3,
        MyRewards: ['r1'],
        matches: ['M3', 'M1'],
      }),
    ],
  ],
  ['raising "WinMoney"', alice, [update('Users', alice.userKey, { WinMoney: 900 })]],
  ['"WinMoney" as text', alice, [update('Users', alice.userKey, { WinMoney: '100' })]],
  ['its "Email" changed to another player\'s', alice, [update('Users', alice.userKey, { Email: bob.userKey })]],
  ['a sign-up document in another player\'s "Email"', newbie, [set('Users', newbie.userKey, { Email: bob.userKey })]],
  ['changing "kills"', alice, [update('Users', alice.userKey, { kills: 30 })]],
  ['adding to "MyRewards"', alice, [update('Users', alice.userKey, { MyRewards: arrayUnion(['r2']) })]],
  ['adding to its own "MyReferals"', alice, [update('Users', alice.userKey, { MyReferals: arrayUnion(['x@y.in']) })]],
  [
    'a sign-up document with "MyReferals"',
    newbie,
    [set('Users', newbie.userKey, { Email: newbie.userKey, MyReferals: ['x@y.in'] })],
  ],
  ["another user's document", alice, [update('Users', bob.userKey, { Name: 'Bobby' })]],
  [
    'a push subscription for another user',
    alice,
    [set(`Users/${bob.userKey}/PushSubscriptions`, 'h1', pushSubscription)],
  ],
  [
    'a push subscription with more than its endpoint, keys and time',
    alice,
    [set(`Users/${alice.userKey}/PushSubscriptions`, 'h1', { ...pushSubscription, Wallet: '900' })],
  ],
  [
    'a push subscription without keys',
    alice,
    [set(`Users/${alice.userKey}/PushSubscriptions`, 'h1', { endpoint: pushSubscription.endpoint })],
  ],
  ...['http://127.0.0.1:8080/x', 'file:///etc/passwd', 'data:,x'].map(
    (endpoint): Case => [
      `a push subscription to ${endpoint}, which the server would send to`,
      alice,
      [set(`Users/${alice.userKey}/PushSubscriptions`, 'h1', { ...pushSubscription, endpoint })],
    ],
  ),
  [
    'a queued push notification',
    alice,
    [set('PushQueue', 'q1', { userKey: alice.userKey, title: 'Won', body: '1000', url: '/' })],
  ],
  [
    'an adjustment filed for a second operator’s approval',
    alice,
    [set('PendingAdjustments', 'a1', { userKey: alice.userKey, balance: 'Wallet', change: 500, state: 'pending' })],
  ],
  ['a day of adjustments cleared', alice, [set('AdjustmentWindows', alice.userKey, { applied: '[]' })]],
  ["another user's withdrawal history", alice, [set(`Users/${bob.userKey}/TransactionHistory`, 'X', { a: 1 })]],
  [
    'listing someone else at the referrer',
    newbie,
    [update('Users', bob.userKey, { MyReferals: arrayUnion(['someone@example.com']) })],
  ],
  [
    'listing itself at a user who owns no code',
    newbie,
    [update('Users', alice.userKey, { MyReferals: arrayUnion([newbie.userKey]) })],
  ],
  ['raising a code\'s "count" by 2', newbie, [update('Referals', 'Bobb1234', { count: increment(2) })]],
  [
    "taking over another user's code",
    newbie,
    [set('Referals', 'Bobb1234', { id: 'Bobb1234', Email: newbie.userKey, count: '0' })],
  ],
  [
    "registering a code in another user's name",
    newbie,
    [set('Referals', 'X1', { id: 'X1', Email: bob.userKey, count: '0' })],
  ],
  [
    'registering a code with a head start',
    newbie,
    [set('Referals', 'X1', { id: 'X1', Email: newbie.userKey, count: '9' })],
  ],
  ['settling its own request', alice, [update('Transactions', 'T1', { transactionStatus: true })]],
  ['replacing its own request', alice, [set('Transactions', 'T1', { email: alice.userKey, transactionStatus: false })]],
  [
    "a request in another user's name",
    alice,
    [set('Transactions', 'T9', { email: bob.userKey, transactionStatus: false })],
  ],
  ['a request already settled', alice, [set('Transactions', 'T9', { email: alice.userKey, transactionStatus: true })]],
  [
    'an entry in its own ledger',
    alice,
    [set(`Users/${alice.userKey}/Ledger`, 'e1', { balance: 'Wallet', change: 500, balanceAfter: 600 })],
  ],
  ['a game', alice, [set('Games', 'g2', { GameName: 'Mine' })]],
  ['a banner', alice, [set('Banners', 'b1', { 'Course Img Link': 'x' })]],
  ['the phone-login switch', alice, [set('Controllers', 'MobileNoLogin', { Isloginactivated: '1' })]],
  ['a payment order', alice, [set(PAYMENT_ORDERS, 'order_1', { userKey: alice.userKey, status: 'created' })]],
  ['the referral credit record', newbie, [set(REFERRAL_CREDITS, newbie.uid, {})]],
  ['a collection nobody named', alice, [set('Anything', 'x', { a: 1 })]],
  ['a row of the public ranking', alice, [set('TopPlayers', 'r1', { Name: 'Alice', Wallet: '9999', rank: 9999 })]],
  ['its own document, signed out', null, [update('Users', alice.userKey, { Name: 'X' })]],
  [
    'a good write beside a refused one, in one commit',
    alice,
    [update('Users', alice.userKey, { Name: 'Alice' }), set('Games', 'g2', { GameName: 'Mine' })],
  ],
];

describe('document writes', () => {
  it.each(allowedWrites)('allows %s', (_, who, writes) => {
    expect(() => stores.commitAsUser(who, writes, [])).not.toThrow();
  });

  it.each(refusedWrites)('refuses %s, changing nothing', (_, who, writes) => {
    const before = dump();
    expect(() => stores.commitAsUser(who, writes, [])).toThrow('Missing or insufficient permissions.');
    expect(dump()).toEqual(before);
  });

  it('answers "not found" for an update of a missing document the user may look at, else "permission denied"', () => {
    expect(() => stores.commitAsUser(newbie, [update('Users', newbie.userKey, { Name: 'X' })], [])).toThrow(
      /No document to update/,
    );
    expect(() => stores.commitAsUser(alice, [update('Transactions', 'T9', { a: 1 })], [])).toThrow(
      'Missing or insufficient permissions.',
    );
  });
});

describe('reads', () => {
  it.each<[string, Viewer | null, string, boolean]>([
    ['the phone-login switch, signed out', null, 'Controllers', true],
    ['the games, signed out', null, 'Games', false],
    ['the users, signed out', null, 'Users', false],
    ['the users, listed by a player', alice, 'Users', false],
    ['the referral codes (for the rankings)', alice, 'Referals', true],
    ['the public ranking', alice, 'TopPlayers', true],
    ['the public ranking, signed out', null, 'TopPlayers', false],
    ['the games', alice, 'Games', true],
    ['the banners', alice, 'Banners', true],
    ['the phone-login switch', alice, 'Controllers', true],
    ['the own withdrawal history', alice, `Users/${alice.userKey}/TransactionHistory`, true],
    ["another user's withdrawal history", bob, `Users/${alice.userKey}/TransactionHistory`, false],
    ['the own ledger', alice, `Users/${alice.userKey}/Ledger`, true],
    ["another user's ledger", bob, `Users/${alice.userKey}/Ledger`, false],
    ['the own push subscriptions', alice, `Users/${alice.userKey}/PushSubscriptions`, true],
    ["another user's push subscriptions", bob, `Users/${alice.userKey}/PushSubscriptions`, false],
    ['the push queue', alice, 'PushQueue', false],
    ['the withdrawal requests', alice, 'Transactions', false],
    ['the payment orders', alice, PAYMENT_ORDERS, false],
    ['the adjustments waiting for approval', alice, 'PendingAdjustments', false],
    ['the days of adjustments', alice, 'AdjustmentWindows', false],
    ['a collection nobody named', alice, 'Anything', false],
  ])('%s: %s', (_, who, collectionPath, allowed) => {
    expect(mayReadDocuments(who, collectionPath)).toBe(allowed);
  });

  it("shows another player nothing of a player's document but what the rankings show", () => {
    const secrets = {
      Email: alice.userKey,
      WinMoney: 987654,
      matches: ['match-secret'],
      MyReferals: ['friend-secret@example.com'],
      MyRewards: ['reward-secret'],
      ReferalId: 'Secr0001',
    };
    stores.documents.commit([set('Users', alice.userKey, { ...secrets, Name: 'Alice', Wallet: '100' })]);
    const collections = db.prepare('SELECT DISTINCT collection FROM documents').pluck().all() as string[];
    const seen = collections
      .filter((collection) => mayReadDocuments(bob, collection))
      .flatMap((collection) =>
        stores.documents.list(collection).map(({ id, fields }) => JSON.stringify({ id, fields })),
      )
      .join('\n');
    expect(seen).toContain('Alice');
    for (const value of Object.values(secrets).flat()) expect(seen).not.toContain(String(value));
    expect(mayGetDocument(bob, 'Users', alice.userKey)).toBe(false);
  });

  it("lets anybody look up one referral code (sign-up checks a friend's code signed out), but not list them", () => {
    expect(mayGetDocument(null, 'Referals', 'Bobb1234')).toBe(true);
    expect(mayReadDocuments(null, 'Referals')).toBe(false);
    expect(mayGetDocument(bob, `Users/${alice.userKey}/TransactionHistory`, 'T1')).toBe(false);
  });

  it.each<[string, Viewer | null, string, boolean]>([
    ['its own', alice, alice.userKey, true],
    ["another player's", bob, alice.userKey, false],
    ['a capitalised copy of its own', alice, 'Alice@example.com', false],
    ['any, signed out', null, alice.userKey, false],
  ])('lets a player read by id %s user document: %s', (_, who, key, allowed) => {
    expect(mayGetDocument(who, 'Users', key)).toBe(allowed);
  });

  it('lets signed-in users, and only them, read the game nodes', () => {
    expect(mayReadRealtime(alice)).toBe(true);
    expect(mayReadRealtime(null)).toBe(false);
  });
});

describe('realtime writes', () => {
  const participants = (match: string) => ['Skyfall', match, 'Participants'];

  // The app's joins once wrote these entries; the join operation writes them now, and nothing else may.
  it.each<[string, Viewer | null, string[], Record<string, RealtimeValue>]>([
    ['its own entry in a match it paid for', alice, participants('M3'), { Ally: alice.userKey }],
    ['removing its own entry', alice, participants('M3'), { Ace: null }],
    ['an entry in a match it has not joined', alice, participants('M2'), { Ally: alice.userKey }],
    ["an entry over another player's", alice, participants('M1'), { Bobby: alice.userKey }],
    ["removing another player's entry", alice, participants('M1'), { Bobby: null }],
    ['the room id', alice, ['Skyfall', 'M3'], { 'Room ID': 'mine' }],
    ['a match of its own making', alice, participants('M7'), { Ally: alice.userKey }],
    ['anything, signed out', null, participants('M1'), { Ally: alice.userKey }],
  ])('refuses %s, changing nothing', (_, _who, path, entries) => {
    const before = dump();
    expect(() => stores.updateRealtimeAsUser(path, entries)).toThrow('Missing or insufficient permissions.');
    expect(dump()).toEqual(before);
  });
});
