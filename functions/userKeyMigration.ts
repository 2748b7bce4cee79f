import { OrderFields, PAYMENT_ORDERS } from '@app/services/engine/payments';
import { Collections, LedgerFields, ReferralFields, UserFields, WithdrawalFields } from '@app/shared/storeLayout';
import type { Auth } from 'firebase-admin/auth';
import type { DocumentReference, Firestore, Transaction } from 'firebase-admin/firestore';

/**
 * Earlier sign-ups keyed the user document by the e-mail address as typed, while the hosted
 * Authentication reports it in lower case, and the user key is the reported address: a user who typed
 * capitals had a document that their key did not name. This moves each such document to the key the
 * service reports, with its subcollections and the fields elsewhere that hold the user's key.
 */

/** Fields outside the user's document that hold a user key. */
const keyReferences: ReadonlyArray<readonly [collection: string, field: string]> = [
  [Collections.referrals, ReferralFields.email],
  [Collections.transactions, WithdrawalFields.email],
  [PAYMENT_ORDERS, OrderFields.userKey],
];

export type MigrationOutcome =
  /** Moved (or, in a dry run, would be). */
  | 'moved'
  /** A document under the reported key exists already: the operator merges the two by hand. */
  | 'conflict'
  /** No account has this address: left alone. */
  | 'no-account';

export interface MigrationEntry {
  readonly typedKey: string;
  readonly serviceKey: string | null;
  readonly outcome: MigrationOutcome;
}

/** Document ids that look like an e-mail address with capitals: the only ones the service reports otherwise. */
const mayDiffer = (id: string) => id.includes('@') && id !== id.toLowerCase();

/**
 * Finds the user documents whose id is not the address the service reports for their account and,
 * with `apply`, moves each in one transaction: the document and its subcollections (TransactionHistory,
 * Ledger), the key in "Referals", "Transactions", payment orders and ledger entries, and the address in
 * other users' "MyReferals". "Email" keeps the address as typed: it is what the realtime
 * "Participants" entries hold, and those stay valid.
 */
export async function migrateUserKeys(
  { firestore, auth }: { firestore: Firestore; auth: Auth },
  { apply }: { apply: boolean },
): Promise<MigrationEntry[]> {
  const users = await firestore.collection(Collections.users).listDocuments();
  const report: MigrationEntry[] = [];
  for (const typed of users.filter((ref) => mayDiffer(ref.id))) {
    const serviceKey = await reportedAddress(auth, typed.id);
    if (serviceKey === null) {
      report.push({ typedKey: typed.id, serviceKey, outcome: 'no-account' });
      continue;
    }
    if (serviceKey === typed.id) continue;
    const target = firestore.collection(Collections.users).doc(serviceKey);
    const outcome = await firestore.runTransaction(async (transaction) => {
      if ((await transaction.get(target)).exists) return 'conflict';
      if (apply) await moveUser(firestore, transaction, typed, target);
      return 'moved';
    });
    report.push({ typedKey: typed.id, serviceKey, outcome });
  }
  return report;
}

async function reportedAddress(auth: Auth, email: string): Promise<string | null> {
  try {
    return (await auth.getUserByEmail(email)).email ?? null;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
    throw error;
  }
}

async function moveUser(
  firestore: Firestore,
  transaction: Transaction,
  from: DocumentReference,
  to: DocumentReference,
): Promise<void> {
  // Every read of a transaction comes before its first write.
  const user = await transaction.get(from);
  const subcollections = await Promise.all(
    (await from.listCollections()).map(async (collection) => ({
      id: collection.id,
      documents: (await transaction.get(collection)).docs,
    })),
  );
  const references = await Promise.all(
    keyReferences.map(async ([collection, field]) => ({
      field,
      documents: (await transaction.get(firestore.collection(collection).where(field, '==', from.id))).docs,
    })),
  );
  const referrers = (
    await transaction.get(
      firestore.collection(Collections.users).where(UserFields.myReferrals, 'array-contains', from.id),
    )
  ).docs;

  transaction.set(to, user.data() ?? {});
  transaction.delete(from);
  for (const { id, documents } of subcollections) {
    for (const document of documents) {
      const data = document.data();
      if (data[LedgerFields.userKey] === from.id) data[LedgerFields.userKey] = to.id;
      transaction.set(to.collection(id).doc(document.id), data);
      transaction.delete(document.ref);
    }
  }
  for (const { field, documents } of references) {
    for (const document of documents) transaction.update(document.ref, { [field]: to.id });
  }
  for (const referrer of referrers) {
    const list = referrer.get(UserFields.myReferrals) as unknown[];
    transaction.update(referrer.ref, {
      [UserFields.myReferrals]: list.map((entry) => (entry === from.id ? to.id : entry)),
    });
  }
}
