import {
  CATALOG_COLLECTION,
  catalogFields,
  planCatalogAdd,
  planCatalogEdit,
  planCatalogReorder,
} from '@app/services/engine/catalogPlan';
import type { DocumentWrite, ListedDocument } from '@app/services/engine/documentEngine';
import { encodeFields } from '@app/services/engine/wire';
import { invalid, ServiceError } from '@app/services/errors';
import { type FieldMap, Timestamp } from '@app/services/values';
import type { CatalogKind, CatalogRow } from '@app/shared/consoleApi';
import { GameFields } from '@app/shared/storeLayout';
import { AUDIT_LOG, auditDocument } from './hostedAudit';
import type { RealtimeTransactions } from './money';

/**
 * Games and banners on the hosted backend, planned by the code our server runs: each change of a
 * collection and its audit entry are one Firestore transaction over the collection as it stands.
 */

/** One change of a catalog collection: its writes (its audit entry among them) and what the operation answers. */
export interface CatalogChange<T> {
  readonly writes: readonly DocumentWrite[];
  readonly result: T;
}

export interface CatalogStore {
  /** Reads the collection, plans the change on it and commits the writes (the audit entry among them) at once. */
  change<T>(collectionPath: string, plan: (entries: ListedDocument[]) => CatalogChange<T>): Promise<T>;
}

export interface CatalogDependencies {
  readonly catalog: CatalogStore;
  readonly realtime: RealtimeTransactions;
  readonly now: () => Date;
}

const row = ({ id, fields }: ListedDocument): CatalogRow => ({ id, fields: encodeFields(fields) });

function audited<T>(
  deps: CatalogDependencies,
  operator: string,
  writes: readonly DocumentWrite[],
  result: T,
  record: { action: string; target: string; before?: unknown; after?: unknown },
): CatalogChange<T> {
  const audit = auditDocument(Timestamp.fromDate(deps.now()), operator, record);
  return { writes: [...writes, { kind: 'set', collectionPath: AUDIT_LOG, ...audit }], result };
}

const existing = (entries: readonly ListedDocument[], kind: CatalogKind, id: string): FieldMap => {
  const entry = entries.find((candidate) => candidate.id === id);
  if (!entry) throw new ServiceError('not-found', `There is no ${kind} ${id}.`);
  return entry.fields;
};

/** Whether the realtime tree keeps matches under the game's name. */
async function hasMatches(realtime: RealtimeTransactions, game: string): Promise<boolean> {
  let found = false;
  await realtime.transaction([game], (current) => {
    found = current !== null;
    return current === null ? null : undefined;
  });
  return found;
}

export function addHostedCatalogEntry(
  deps: CatalogDependencies,
  operator: string,
  kind: CatalogKind,
  form: unknown,
): Promise<CatalogRow> {
  const fields = catalogFields(kind, form);
  return deps.catalog.change(CATALOG_COLLECTION[kind], (entries) => {
    const { entry, writes } = planCatalogAdd(kind, entries, fields);
    return audited(deps, operator, writes, row(entry), { action: `${kind}:add`, target: entry.id, after: fields });
  });
}

/**
 * Changes an entry. Our server moves a renamed game's matches with it in the same transaction;
 * here the realtime tree shares none with Firestore, so a game that has matches keeps its name.
 */
export async function editHostedCatalogEntry(
  deps: CatalogDependencies,
  operator: string,
  kind: CatalogKind,
  id: string,
  form: unknown,
): Promise<CatalogRow> {
  const fields = catalogFields(kind, form);
  const renamed = await deps.catalog.change(CATALOG_COLLECTION[kind], (entries) => ({
    writes: [],
    result: kind === 'game' ? existing(entries, kind, id)[GameFields.name] : undefined,
  }));
  if (
    typeof renamed === 'string' &&
    renamed !== fields[GameFields.name] &&
    (await hasMatches(deps.realtime, renamed))
  ) {
    throw invalid(
      `Matches are kept under the name "${renamed}": on the hosted backend a game with matches keeps its name.`,
    );
  }
  return deps.catalog.change(CATALOG_COLLECTION[kind], (entries) => {
    const before = existing(entries, kind, id);
    const writes = planCatalogEdit(kind, entries, id, fields);
    return audited(deps, operator, writes, row({ id, fields }), {
      action: `${kind}:edit`,
      target: id,
      before,
      after: fields,
    });
  });
}

/** Removes an entry; a game's matches stay in the tree (their players' records still name them). */
export function removeHostedCatalogEntry(
  deps: CatalogDependencies,
  operator: string,
  kind: CatalogKind,
  id: string,
): Promise<null> {
  return deps.catalog.change(CATALOG_COLLECTION[kind], (entries) => {
    const before = existing(entries, kind, id);
    const writes: DocumentWrite[] = [{ kind: 'delete', collectionPath: CATALOG_COLLECTION[kind], id }];
    return audited(deps, operator, writes, null, { action: `${kind}:remove`, target: id, before });
  });
}

export function reorderHostedCatalog(
  deps: CatalogDependencies,
  operator: string,
  kind: CatalogKind,
  order: readonly string[],
): Promise<CatalogRow[]> {
  const collectionPath = CATALOG_COLLECTION[kind];
  return deps.catalog.change(collectionPath, (entries) => {
    const writes = planCatalogReorder(kind, entries, order);
    const after = applied(entries, writes);
    return audited(deps, operator, writes, after.map(row), {
      action: `${kind}:reorder`,
      target: collectionPath,
      before: order,
      after: after.map((entry) => entry.id),
    });
  });
}

/** The collection as it will stand after `writes`, in id order. */
function applied(entries: readonly ListedDocument[], writes: readonly DocumentWrite[]): ListedDocument[] {
  const byId = new Map(entries.map((entry) => [entry.id, entry.fields]));
  for (const write of writes) {
    if (write.kind === 'delete') byId.delete(write.id);
    else byId.set(write.id, write.fields as FieldMap);
  }
  return [...byId].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([id, fields]) => ({ id, fields }));
}
