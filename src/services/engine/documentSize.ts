import { ServiceError } from '../errors';
import { type FieldMap, type FieldValue, Timestamp } from '../values';
import { utf8Length as textBytes } from './utf8Length';

/** The hosted store's bounds, kept by every backend so that both refuse the same writes. */
export const MAX_DOCUMENT_BYTES = 1 << 20;
export const MAX_FIELD_NAME_BYTES = 1500;
/**
 * What the app may make of a user document: everyone who lists players reads it, so a few tens
 * of kB, far below the store's own bound. The server's operations (joins adding to "matches")
 * are not held to it; an app write may still change a document beyond it as long as it does not grow it.
 */
export const MAX_USER_DOCUMENT_BYTES = 64 << 10;

/** A value's size as the hosted store counts it: text as its UTF-8 bytes plus one, numbers and times 8. */
function valueSize(value: FieldValue): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number' || value instanceof Timestamp) return 8;
  if (typeof value === 'string') return textBytes(value) + 1;
  if (Array.isArray(value)) return value.reduce<number>((sum, item) => sum + valueSize(item), 0);
  return fieldsSize(value);
}

function fieldsSize(fields: FieldMap): number {
  let size = 0;
  for (const [name, value] of Object.entries(fields)) size += textBytes(name) + 1 + valueSize(value);
  return size;
}

/** A document's size: its name (each path segment plus one, and 16), its fields, and 32. */
export function documentSize(collectionPath: string, id: string, fields: FieldMap): number {
  const name = [...collectionPath.split('/'), id].reduce((sum, segment) => sum + textBytes(segment) + 1, 16);
  return name + fieldsSize(fields) + 32;
}

export function checkDocumentSize(collectionPath: string, id: string, fields: FieldMap): void {
  const size = documentSize(collectionPath, id, fields);
  if (size > MAX_DOCUMENT_BYTES) {
    throw new ServiceError(
      'invalid-argument',
      `The document ${collectionPath}/${id} would be ${size} bytes, more than the ${MAX_DOCUMENT_BYTES} bytes a document may hold.`,
    );
  }
}

export function checkFieldNameSize(field: string): void {
  if (textBytes(field) > MAX_FIELD_NAME_BYTES) {
    throw new ServiceError('invalid-argument', `A field name may be at most ${MAX_FIELD_NAME_BYTES} bytes.`);
  }
}
