import type { FieldMap } from '../values';
import { fieldEquals } from './fieldValues';

/**
 * A collection kept from another by the stores themselves: every commit that writes a document
 * of `source` writes its row in `target` in the same commit, so the two never disagree, whichever
 * operation or app write changed the source.
 */
export interface DocumentProjection {
  /** A top-level collection. */
  readonly source: string;
  readonly target: string;
  /** The row's id for a source document's id. */
  rowId(sourceId: string): string;
  /** The row of a source document's fields. */
  row(fields: FieldMap): FieldMap;
}

/** The row to write for a source document's change; undefined when its row stays as it was. */
export function projectedRow(
  projection: DocumentProjection,
  before: FieldMap | undefined,
  after: FieldMap | undefined,
): { fields: FieldMap | undefined } | undefined {
  const old = before && projection.row(before);
  const next = after && projection.row(after);
  if (old && next && sameFields(old, next)) return undefined;
  if (!old && !next) return undefined;
  return { fields: next };
}

/** Whether two documents hold the same fields with equal values. */
export function sameFields(a: FieldMap, b: FieldMap): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && fieldEquals(a[key], b[key]));
}
