import { bannerFields, bannerForm, firstProblem, gameFields, gameForm } from '@app/shared/catalogForms';
import type { CatalogKind } from '@app/shared/consoleApi';
import { BannerFields, Collections, GameFields } from '@app/shared/storeLayout';
import { invalid } from '../errors';
import type { FieldMap } from '../values';
import type { DocumentWrite, ListedDocument } from './documentEngine';

/**
 * Games and banners as the operator changes them, on either backend: the home page lists them in
 * the order of their document ids, so an entry's id says its place ("003-neon-arena"). These plan
 * the writes; each backend commits them with its audit entry.
 */

export const CATALOG_COLLECTION: Readonly<Record<CatalogKind, string>> = {
  game: Collections.games,
  banner: Collections.banners,
};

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

const nameOf = (kind: CatalogKind, fields: FieldMap) =>
  String(kind === 'game' ? fields[GameFields.name] : fields[BannerFields.image])
    .split('/')
    .pop() ?? '';

/**
 * Gives every entry an id of its place in the list (one commit), so the store's order is the
 * operator's. Entries whose id already says their place keep it.
 */
function renumbered(kind: CatalogKind, entries: readonly ListedDocument[]): DocumentWrite[] {
  const collectionPath = CATALOG_COLLECTION[kind];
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

/** A game's or a banner's fields from the console's form, checked as the app reads them. */
export function catalogFields(kind: CatalogKind, form: unknown): FieldMap {
  if (kind === 'game') {
    const read = gameForm.safeParse(form);
    if (!read.success) throw invalid(firstProblem(read.error));
    return gameFields(read.data);
  }
  const read = bannerForm.safeParse(form);
  if (!read.success) throw invalid(firstProblem(read.error));
  return bannerFields(read.data);
}

const nameTaken = (kind: CatalogKind, entries: readonly ListedDocument[], fields: FieldMap, except?: string) =>
  kind === 'game' &&
  entries.some((entry) => entry.id !== except && entry.fields[GameFields.name] === fields[GameFields.name]);

/** Adds an entry at the end of the list: its id and the writes, with the renumbering of ids written by hand. */
export function planCatalogAdd(
  kind: CatalogKind,
  entries: readonly ListedDocument[],
  fields: FieldMap,
): { entry: ListedDocument; writes: DocumentWrite[] } {
  if (nameTaken(kind, entries, fields)) throw invalid(`There is already a game named "${fields[GameFields.name]}".`);
  const last = entries.at(-1);
  const lastPlace = last && ORDERED_ID.exec(last.id)?.[1];
  // Ids that do not say their place (written by hand) are renumbered first, so the new one sorts last.
  const renumbering = last && !lastPlace ? renumbered(kind, entries) : [];
  const place = lastPlace ? Number(lastPlace) + 1 : entries.length + 1;
  const id = orderedId(place, nameOf(kind, fields));
  return {
    entry: { id, fields },
    writes: [...renumbering, { kind: 'set', collectionPath: CATALOG_COLLECTION[kind], id, fields }],
  };
}

/** A change of an entry's fields; a game keeps a name of its own. */
export function planCatalogEdit(
  kind: CatalogKind,
  entries: readonly ListedDocument[],
  id: string,
  fields: FieldMap,
): DocumentWrite[] {
  if (nameTaken(kind, entries, fields, id))
    throw invalid(`There is already a game named "${fields[GameFields.name]}".`);
  return [{ kind: 'set', collectionPath: CATALOG_COLLECTION[kind], id, fields }];
}

/** Puts the entries in the given order of their ids, which must name each entry once. */
export function planCatalogReorder(
  kind: CatalogKind,
  entries: readonly ListedDocument[],
  order: readonly string[],
): DocumentWrite[] {
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  if (order.length !== entries.length || new Set(order).size !== order.length || !order.every((id) => byId.has(id))) {
    throw invalid('The new order must name every entry once.');
  }
  return renumbered(
    kind,
    order.map((id) => byId.get(id) as ListedDocument),
  );
}
