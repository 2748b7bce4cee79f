import type { DocumentSnapshot, LiveStream, Services } from '../services';
import { type LedgerEntry, parseLedgerEntry } from '../services/engine/balances';
import { ledgerPath } from '../shared/storeLayout';
import { signedInUserKey } from '../shared/userKey';

/** The signed-in player's own ledger ("Users/<user key>/Ledger"), on every change. */
export const ledgerStream = (services: Pick<Services, 'auth' | 'documents'>): LiveStream<DocumentSnapshot[]> =>
  services.documents.snapshots(ledgerPath(signedInUserKey(services.auth)));

/** The entries newest first; a document that is no entry the server wrote is left out. */
export function newestEntriesFirst(documents: readonly DocumentSnapshot[]): LedgerEntry[] {
  return documents
    .map((document) => parseLedgerEntry(document.id, document.data() ?? {}))
    .filter((entry): entry is LedgerEntry => entry !== null)
    .sort((a, b) => b.time.compareTo(a.time) || b.id.localeCompare(a.id));
}
