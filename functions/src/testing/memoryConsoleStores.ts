import type { DocumentEngine } from '@app/services/engine/documentEngine';
import { AdjustmentState, PENDING_ADJUSTMENTS } from '@app/services/engine/fourEyes';
import { OrderFields, PAYMENT_ORDERS } from '@app/services/engine/payments';
import { type FieldMap, type FieldValue, Timestamp } from '@app/services/values';
import { Collections, LedgerFields, ledgerPath } from '@app/shared/storeLayout';
import { AUDIT_LOG } from '../hostedAudit';
import type { CatalogStore } from '../hostedCatalog';
import type { HostedReadStore } from '../operatorReads';

const isAtOrAfter = (time: FieldValue | undefined, since: Timestamp) =>
  time instanceof Timestamp && time.toMillis() >= since.toMillis();

const createdMillis = ({ fields }: { fields: FieldMap }) => {
  const created = fields[OrderFields.createdAt];
  return created instanceof Timestamp ? created.toMillis() : 0;
};

/**
 * The console's reads on the in-process store. It lists no collection groups, so ledgers are found
 * through the users that are there: a ledger whose user is gone is Firestore's case alone.
 */
export function memoryReadStore(documents: Pick<DocumentEngine, 'list' | 'read'>): HostedReadStore {
  const owners = () =>
    documents
      .list(Collections.users)
      .map(({ id }) => id)
      .filter((id) => documents.list(ledgerPath(id)).length > 0);
  return {
    list: async (collectionPath) => documents.list(collectionPath),
    ledgerOwners: async () => owners(),
    read: async (collectionPath, id) => documents.read(collectionPath, id).fields,
    auditPage: async (before, size) =>
      documents
        .list(AUDIT_LOG)
        .reverse()
        .filter(({ id }) => before === undefined || id < before)
        .slice(0, size),
    ledgerSince: async (since) =>
      owners().flatMap((owner) =>
        documents.list(ledgerPath(owner)).filter(({ fields }) => isAtOrAfter(fields[LedgerFields.time], since)),
      ),
    waitingAdjustments: async () =>
      documents
        .list(PENDING_ADJUSTMENTS)
        .filter(({ fields }) => fields[AdjustmentState.field] === AdjustmentState.waiting),
    ordersInState: async (status, size) =>
      documents
        .list(PAYMENT_ORDERS)
        .filter(({ fields }) => fields[OrderFields.status] === status)
        .sort((a, b) => createdMillis(b) - createdMillis(a))
        .slice(0, size),
    ordersNamed: async (id) =>
      documents.list(PAYMENT_ORDERS).filter((order) => order.id === id || order.fields[OrderFields.paymentId] === id),
  };
}

/** Catalog changes on the in-process store: each one commit of the engine. */
export function memoryCatalogStore(documents: Pick<DocumentEngine, 'list' | 'commit'>): CatalogStore {
  return {
    async change(collectionPath, plan) {
      const { writes, result } = plan(documents.list(collectionPath));
      documents.commit(writes);
      return result;
    },
  };
}
