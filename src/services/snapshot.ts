import type { FieldMap, FieldValue } from './values';

/** One document as read: whether it exists, its id, and its fields. */
export interface DocumentSnapshot {
  readonly exists: boolean;
  readonly id: string;
  /** The field's value; null when the field holds null or the document lacks it. */
  get(field: string): FieldValue;
  /** The whole map of fields; undefined when the document does not exist. */
  data(): FieldMap | undefined;
}

export function documentSnapshot(id: string, fields: FieldMap | undefined): DocumentSnapshot {
  return {
    exists: fields !== undefined,
    id,
    get: (field) => (fields && Object.hasOwn(fields, field) ? fields[field] : null),
    data: () => fields,
  };
}
