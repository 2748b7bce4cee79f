import { type LedgerEntry, parseLedgerEntry } from '@app/services/engine/balances';
import type { ListedDocument } from '@app/services/engine/documentEngine';
import { reconcileUser } from '@app/services/engine/operatorMoney';
import { PAYMENT_ORDERS } from '@app/services/engine/payments';
import { topUpFindings } from '@app/services/engine/topUpReconciliation';
import { fieldsFromFirestore } from '@app/services/firebase/firestoreValues';
import type { FieldMap } from '@app/services/values';
import type { Mismatch, TopUpMismatch } from '@app/shared/consoleApi';
import { Collections, ledgerPath } from '@app/shared/storeLayout';
import type { Firestore } from 'firebase-admin/firestore';
import { adminFirestoreKit as kit } from './adminFirestoreKit';

/** What reconcile reads of the hosted store. */
export interface StoreListing {
  /** Every document of the collection. */
  list(collectionPath: string): Promise<ListedDocument[]>;
  /** The keys of the users that have ledger entries, whether or not their user document is there. */
  ledgerOwners(): Promise<string[]>;
}

const entriesOf = (ledger: readonly ListedDocument[]) =>
  ledger.map(({ id, fields }) => parseLedgerEntry(id, fields)).filter((entry): entry is LedgerEntry => !!entry);

/**
 * Reconcile on the hosted store, by the checks the embedded server runs: every balance against its
 * ledger (also ledgers whose user is gone), every paid top-up order against its one top-up entry.
 * An operator's check, reading the collections whole: run it from the CLI or the function, not per request.
 */
export async function reconcileHosted(
  listing: StoreListing,
): Promise<{ mismatches: Mismatch[]; topUps: TopUpMismatch[] }> {
  const mismatches: Mismatch[] = [];
  const entries: LedgerEntry[] = [];
  const checkLedger = async (userKey: string, fields: FieldMap, userGone: boolean) => {
    const ledger = await listing.list(ledgerPath(userKey));
    const found = reconcileUser(userKey, fields, ledger);
    mismatches.push(...(userGone ? found.map((mismatch) => ({ ...mismatch, userGone: true as const })) : found));
    entries.push(...entriesOf(ledger));
  };
  const users = await listing.list(Collections.users);
  for (const { id, fields } of users) await checkLedger(id, fields, false);
  // A ledger whose user is gone still counts: coins it holds went with the document.
  const present = new Set(users.map(({ id }) => id));
  for (const owner of await listing.ledgerOwners()) if (!present.has(owner)) await checkLedger(owner, {}, true);
  return { mismatches, topUps: topUpFindings(await listing.list(PAYMENT_ORDERS), entries) };
}

/** The listing on Firestore through the Admin SDK: collections whole, and the ledgers' owners by a collection-group query of ids. */
export function firestoreListing(db: Firestore): StoreListing {
  return {
    async list(collectionPath) {
      const snapshot = await db.collection(collectionPath).get();
      return snapshot.docs.map((document) => ({ id: document.id, fields: fieldsFromFirestore(kit, document.data()) }));
    },
    async ledgerOwners() {
      const entries = await db.collectionGroup('Ledger').select().get();
      const owners = entries.docs.flatMap((entry) => {
        const user = entry.ref.parent.parent;
        return user?.parent.id === Collections.users ? [user.id] : [];
      });
      return [...new Set(owners)];
    },
  };
}
