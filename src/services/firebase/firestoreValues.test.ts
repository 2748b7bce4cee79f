import {
  type FieldValue as WebFieldValue,
  GeoPoint as WebGeoPoint,
  Timestamp as WebTimestamp,
  arrayUnion as webArrayUnion,
  increment as webIncrement,
} from 'firebase/firestore';
import {
  FieldValue as AdminFieldValue,
  GeoPoint as AdminGeoPoint,
  Timestamp as AdminTimestamp,
} from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { adminFirestoreKit } from '../../../functions/src/adminFirestoreKit';
import { arrayUnion, type FieldMap, increment, Timestamp } from '../values';
import {
  type FirestoreKit,
  fieldsFromFirestore,
  fieldsToFirestore,
  fromFirestore,
  toFirestore,
} from './firestoreValues';

const webKit: FirestoreKit = { Timestamp: WebTimestamp, arrayUnion: webArrayUnion, increment: webIncrement };

const stored: FieldMap = {
  Wallet: '150',
  WinMoney: 300,
  transactionStatus: false,
  kills: null,
  date: new Timestamp(1709632800, 123456789),
  matches: ['m1', 'm2'],
  nested: { inner: { when: new Timestamp(0, 1), list: [new Timestamp(5, 0), { deep: 'x' }] } },
};

describe.each<[string, FirestoreKit, new (seconds: number, nanoseconds: number) => unknown, unknown]>([
  ['web SDK', webKit, WebTimestamp, new WebGeoPoint(1, 2)],
  ['Admin SDK', adminFirestoreKit, AdminTimestamp, new AdminGeoPoint(1, 2)],
])('value conversion with the %s', (_sdk, kit, SdkTimestamp, place) => {
  it('writes timestamps as the SDK’s own, at any depth, to the nanosecond', () => {
    const written = fieldsToFirestore(kit, stored) as {
      date: unknown;
      matches: unknown;
      nested: { inner: { when: unknown; list: unknown[] } };
    };
    expect(written.date).toBeInstanceOf(SdkTimestamp);
    expect(written.date).toMatchObject({ seconds: 1709632800, nanoseconds: 123456789 });
    expect(written.nested.inner.when).toBeInstanceOf(SdkTimestamp);
    expect(written.nested.inner.list[0]).toBeInstanceOf(SdkTimestamp);
    expect(written.nested.inner.list[1]).toEqual({ deep: 'x' });
    expect(written.matches).toEqual(['m1', 'm2']);
  });

  it('reads back exactly what it wrote', () => {
    expect(fieldsFromFirestore(kit, fieldsToFirestore(kit, stored))).toEqual(stored);
  });

  it('refuses, by name, a stored kind the app has no value for', () => {
    expect(() => fromFirestore(kit, { where: place })).toThrow(/GeoPoint/);
  });
});

describe('transforms', () => {
  it.each<[string, FirestoreKit, (values: unknown[]) => unknown, (n: number) => unknown]>([
    ['web SDK', webKit, (values) => webArrayUnion(...values), webIncrement],
    ['Admin SDK', adminFirestoreKit, (values) => AdminFieldValue.arrayUnion(...values), AdminFieldValue.increment],
  ])('become the %s’s sentinels, with their values converted', (_sdk, kit, sdkUnion, sdkIncrement) => {
    const union = toFirestore(kit, arrayUnion(['m3', new Timestamp(7, 0)])) as WebFieldValue | AdminFieldValue;
    expect(union.isEqual(sdkUnion(['m3', new kit.Timestamp(7, 0)]) as never)).toBe(true);
    const plusOne = toFirestore(kit, increment(1)) as WebFieldValue | AdminFieldValue;
    expect(plusOne.isEqual(sdkIncrement(1) as never)).toBe(true);
    expect(plusOne.isEqual(sdkIncrement(2) as never)).toBe(false);
  });
});
