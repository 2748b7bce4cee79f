// @vitest-environment node

import { Timestamp } from '@app/services/values';
import { Collections, ledgerPath } from '@app/shared/storeLayout';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firestoreListing, reconcileHosted } from './hostedReconcile';
import { type EmulatedFirestore, openEmulatedFirestore } from './testing/emulatedFirestore';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
if (!firestoreHost) console.warn('hosted reconcile: skipped, FIRESTORE_EMULATOR_HOST names no emulator.');

const entry = (userKey: string, change: number, balanceAfter: number) => ({
  userKey,
  balance: 'Wallet',
  change,
  balanceAfter,
  reason: 'adjustment',
  reference: 'opening',
  time: new Timestamp(1_709_632_800, 0),
});

describe.skipIf(!firestoreHost)('reconcile on Firestore (emulator)', () => {
  let firestore: EmulatedFirestore;

  beforeEach(async () => {
    firestore = await openEmulatedFirestore(firestoreHost as string, 'demo-brivant-reconcile');
  });
  afterEach(async () => {
    await firestore?.close();
  });

  it('names balances off their ledger, a ledger whose user is gone and a top-up with no order; nothing where all agree', async () => {
    await firestore.seed(Collections.users, 'ann@example.com', { Email: 'ann@example.com', Wallet: '30' });
    await firestore.seed(ledgerPath('ann@example.com'), 'e1', entry('ann@example.com', 30, 30));
    await firestore.seed(Collections.users, 'ben@example.com', { Email: 'ben@example.com', Wallet: '50' });
    await firestore.seed(ledgerPath('ben@example.com'), 'e1', entry('ben@example.com', 30, 30));
    await firestore.seed(ledgerPath('gone@example.com'), 'e1', entry('gone@example.com', 20, 20));
    await firestore.seed(Collections.users, 'cy@example.com', { Email: 'cy@example.com', Wallet: '10' });
    await firestore.seed(ledgerPath('cy@example.com'), 'e1', {
      ...entry('cy@example.com', 10, 10),
      reason: 'top-up',
      reference: 'order_9',
    });

    const { mismatches, topUps } = await reconcileHosted(firestoreListing(firestore.db));
    expect(mismatches).toEqual([
      { userKey: 'ben@example.com', balance: 'Wallet', stored: 50, ledger: 30 },
      { userKey: 'gone@example.com', balance: 'Wallet', stored: 0, ledger: 20, userGone: true },
    ]);
    expect(topUps).toEqual([
      { orderId: 'order_9', userKey: 'cy@example.com', problem: 'a top-up entry (e1) with no order' },
    ]);
  });
});
