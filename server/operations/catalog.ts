import { ServiceError } from '@app/services/errors';
import type { FieldMap } from '@app/services/values';
import { bannerFields, bannerForm, gameFields, gameForm } from '@app/shared/catalogForms';
import type { CatalogKind } from '@app/shared/consoleApi';
import { BannerFields, Collections, GameFields } from '@app/shared/storeLayout';
import { invalid } from '../validate';
import { audited, checked, type OperatorContext } from './context';

/** Games and banners: the home page lists them in the order of their document ids. */
type Kind = CatalogKind;

const COLLECTION: Record<Kind, string> = { game: Collections.games, banner: Collections.banners };

export interface CatalogEntry {
  readonly id: string;
  readonly fields: FieldMap;
}

export function listCatalog(context: Pick<OperatorContext, 'stores'>, kind: Kind): CatalogEntry[] {
  return context.stores.documents.list(COLLECTION[kind]).map(({ id, fields }) => ({ id, fields }));
}

const ORDERED_ID = /^(\d{3})-/;

/** An id that sorts at the given place: "003-neon-arena". */
function orderedId(position: number, name: string): string {
  const slug =
    name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 40) || 'item';
  return `${String(position).padStart(3, '0')}-${slug}`;
}

const nameOf = (kind: Kind, fields: FieldMap) =>
  String(kind === 'game' ? fields[GameFields.name] : fields[BannerFields.image])
    .split('/')
    .pop() ?? '';

/**
 * Gives every entry an id of its place in `order` (one commit), so the store's order is the
 * operator's. Entries whose id already says their place keep it.
 */
function renumbered(kind: Kind, entries: readonly CatalogEntry[]) {
  const collectionPath = COLLECTION[kind];
  return entries.flatMap((entry, index) => {
    const wanted = ORDERED_ID.exec(entry.id)?.[1] === String(index + 1).padStart(3, '0') ? entry.id : undefined;
    if (wanted) return [];
    const id = orderedId(index + 1, nameOf(kind, entry.fields));
    return [
      { kind: 'delete' as const, collectionPath, id: entry.id },
      { kind: 'set' as const, collectionPath, id, fields: entry.fields },
    ];
  });
}

function fieldsOf(kind: Kind, form: unknown): FieldMap {
  return kind === 'game' ? gameFields(checked(gameForm, form)) : bannerFields(checked(bannerForm, form));
}

/** Adds an entry at the end of the list. */
export function addCatalogEntry(context: OperatorContext, kind: Kind, form: unknown): CatalogEntry {
  const fields = fieldsOf(kind, form);
  return audited(context, () => {
    const entries = listCatalog(context, kind);
    if (kind === 'game' && entries.some((entry) => entry.fields[GameFields.name] === fields[GameFields.name])) {
      throw invalid(`There is already a game named "${fields[GameFields.name]}".`);
    }
    const last = entries.at(-1);
    const lastPlace = last && ORDERED_ID.exec(last.id)?.[1];
    // Ids that do not say their place (written by hand) are renumbered first, so the new one sorts last.
    const renumbering = last && !lastPlace ? renumbered(kind, entries) : [];
    const place = lastPlace ? Number(lastPlace) + 1 : entries.length + 1;
    const id = orderedId(place, nameOf(kind, fields));
    context.stores.documents.commit([...renumbering, { kind: 'set', collectionPath: COLLECTION[kind], id, fields }]);
    return { result: { id, fields }, record: { action: `${kind}:add`, target: id, after: fields } };
  });
}

/**
 * Changes an entry. A game's new name also moves its matches in the realtime tree, which is
 * keyed by the name, so no match is left behind under the old one.
 */
export function editCatalogEntry(context: OperatorContext, kind: Kind, id: string, form: unknown): CatalogEntry {
  const fields = fieldsOf(kind, form);
  return audited(context, () => {
    const collectionPath = COLLECTION[kind];
    const before = context.stores.documents.read(collectionPath, id).fields;
    if (!before) throw new ServiceError('not-found', `There is no ${kind} ${id}.`);
    const oldName = before[GameFields.name];
    const newName = fields[GameFields.name];
    if (kind === 'game' && typeof oldName === 'string' && oldName !== newName) {
      const taken = listCatalog(context, kind).some(
        (entry) => entry.id !== id && entry.fields[GameFields.name] === newName,
      );
      if (taken) throw invalid(`There is already a game named "${newName}".`);
      if (context.stores.realtime.value([String(newName)]) !== null) {
        throw invalid(`Matches are already kept under the name "${newName}".`);
      }
      const matches = context.stores.realtime.value([oldName]);
      if (matches !== null) {
        context.stores.realtime.set([String(newName)], matches);
        context.stores.realtime.set([oldName], null);
      }
    }
    context.stores.documents.commit([{ kind: 'set', collectionPath, id, fields }]);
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
    const entries = listCatalog(context, kind);
    const byId = new Map(entries.map((entry) => [entry.id, entry]));
    if (order.length !== entries.length || new Set(order).size !== order.length || !order.every((id) => byId.has(id))) {
      throw invalid('The new order must name every entry once.');
    }
    context.stores.documents.commit(
      renumbered(
        kind,
        order.map((id) => byId.get(id) as CatalogEntry),
      ),
    );
    const after = listCatalog(context, kind);
    return {
      result: after,
      record: { action: `${kind}:reorder`, target: COLLECTION[kind], before: order, after: after.map((e) => e.id) },
    };
  });
}
