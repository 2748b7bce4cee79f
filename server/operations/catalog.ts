import {
  CATALOG_COLLECTION,
  catalogFields,
  planCatalogAdd,
  planCatalogEdit,
  planCatalogReorder,
} from '@app/services/engine/catalogPlan';
import { ServiceError } from '@app/services/errors';
import type { FieldMap } from '@app/services/values';
import type { CatalogKind } from '@app/shared/consoleApi';
import { GameFields } from '@app/shared/storeLayout';
import { invalid } from '../validate';
import { audited, type OperatorContext } from './context';

/** Games and banners: the home page lists them in the order of their document ids. */
type Kind = CatalogKind;

const COLLECTION = CATALOG_COLLECTION;

export interface CatalogEntry {
  readonly id: string;
  readonly fields: FieldMap;
}

export function listCatalog(context: Pick<OperatorContext, 'stores'>, kind: Kind): CatalogEntry[] {
  return context.stores.documents.list(COLLECTION[kind]).map(({ id, fields }) => ({ id, fields }));
}

/** Adds an entry at the end of the list. */
export function addCatalogEntry(context: OperatorContext, kind: Kind, form: unknown): CatalogEntry {
  const fields = catalogFields(kind, form);
  return audited(context, () => {
    const { entry, writes } = planCatalogAdd(kind, listCatalog(context, kind), fields);
    context.stores.documents.commit(writes);
    return { result: entry, record: { action: `${kind}:add`, target: entry.id, after: fields } };
  });
}

/**
 * Changes an entry. A game's new name also moves its matches in the realtime tree, which is
 * keyed by the name, so no match is left behind under the old one.
 */
export function editCatalogEntry(context: OperatorContext, kind: Kind, id: string, form: unknown): CatalogEntry {
  const fields = catalogFields(kind, form);
  return audited(context, () => {
    const collectionPath = COLLECTION[kind];
    const before = context.stores.documents.read(collectionPath, id).fields;
    if (!before) throw new ServiceError('not-found', `There is no ${kind} ${id}.`);
    const oldName = before[GameFields.name];
    const newName = fields[GameFields.name];
    const writes = planCatalogEdit(kind, listCatalog(context, kind), id, fields);
    if (kind === 'game' && typeof oldName === 'string' && oldName !== newName) {
      if (context.stores.realtime.value([String(newName)]) !== null) {
        throw invalid(`Matches are already kept under the name "${newName}".`);
      }
      const matches = context.stores.realtime.value([oldName]);
      if (matches !== null) {
        context.stores.realtime.set([String(newName)], matches);
        context.stores.realtime.set([oldName], null);
      }
    }
    context.stores.documents.commit(writes);
    return { result: { id, fields }, record: { action: `${kind}:edit`, target: id, before, after: fields } };
  });
}

/** Removes an entry; a game's matches stay in the tree (their players' records still name them). */
export function removeCatalogEntry(context: OperatorContext, kind: Kind, id: string): void {
  audited(context, () => {
    const collectionPath = COLLECTION[kind];
    const before = context.stores.documents.read(collectionPath, id).fields;
    if (!before) throw new ServiceError('not-found', `There is no ${kind} ${id}.`);
    context.stores.documents.commit([{ kind: 'delete', collectionPath, id }]);
    return { result: undefined, record: { action: `${kind}:remove`, target: id, before } };
  });
}

/** Puts the entries in the given order of their ids, which must name each entry once. */
export function reorderCatalog(context: OperatorContext, kind: Kind, order: readonly string[]): CatalogEntry[] {
  return audited(context, () => {
    context.stores.documents.commit(planCatalogReorder(kind, listCatalog(context, kind), order));
    const after = listCatalog(context, kind);
    return {
      result: after,
      record: { action: `${kind}:reorder`, target: COLLECTION[kind], before: order, after: after.map((e) => e.id) },
    };
  });
}
