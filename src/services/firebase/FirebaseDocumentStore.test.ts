import { initializeApp } from 'firebase/app';
import { FieldPath, getFirestore, increment } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { increment as ourIncrement } from '../values';
import { FirebaseDocumentStore, openDocumentStore, updatePairs } from './FirebaseDocumentStore';

describe('updatePairs', () => {
  it('names each field by its whole key, so "a.b" and "Match Title" stay one field each', () => {
    const [first, firstValue, second, secondValue] = updatePairs({ 'a.b': 1, 'Match Title': ourIncrement(2) }) ?? [];
    expect((first as FieldPath).isEqual(new FieldPath('a.b'))).toBe(true);
    expect((first as FieldPath).isEqual(new FieldPath('a', 'b'))).toBe(false);
    expect(firstValue).toBe(1);
    expect((second as FieldPath).isEqual(new FieldPath('Match Title'))).toBe(true);
    expect((secondValue as ReturnType<typeof increment>).isEqual(increment(2))).toBe(true);
  });

  it('has nothing to name for an empty update', () => {
    expect(updatePairs({})).toBeNull();
  });
});

describe('FirebaseDocumentStore paths', () => {
  // Never reaches a server: every call here is refused before the SDK is asked.
  const store = new FirebaseDocumentStore(getFirestore(initializeApp({ projectId: 'demo-brivant' }, 'paths')));

  it.each([
    ['a read of the id ""', () => store.get('Users', '')],
    ['a read of an id with "/"', () => store.get('Users', 'a/b')],
    ['an update of an id with "/"', () => store.update('Users', 'a/TransactionHistory/b', { Wallet: '0' })],
    ['a set under a path that is no collection', () => store.set('Users/a', 'b', {})],
  ])('refuses %s as invalid', async (_case, call) => {
    await expect(call()).rejects.toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(/\S/) });
  });
});

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;

describe.skipIf(!firestoreHost)('FirebaseDocumentStore transactions (Firestore emulator)', () => {
  const store = openDocumentStore(
    initializeApp({ projectId: 'demo-brivant-transactions' }, 'transactions'),
    firestoreHost,
  );

  it('runs the body again when a document it read changes before it reads it again', async () => {
    const id = `doc-${Date.now()}`;
    await store.set('Counters', id, { n: 1 });
    let attempts = 0;
    const seen = await store.runTransaction(async (transaction) => {
      attempts++;
      await transaction.get('Counters', id);
      if (attempts === 1) await store.set('Counters', id, { n: 2 });
      return (await transaction.get('Counters', id)).get('n');
    });
    expect({ seen, attempts }).toEqual({ seen: 2, attempts: 2 });
  });
});
