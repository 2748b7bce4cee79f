import type { FirestoreKit } from '@app/services/firebase/firestoreValues';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';

/** The Admin SDK's classes for the value conversion the app uses too. */
export const adminFirestoreKit: FirestoreKit = {
  Timestamp,
  arrayUnion: (...elements) => FieldValue.arrayUnion(...elements),
  increment: (n) => FieldValue.increment(n),
};
