import { type DocumentSnapshot, valueText } from '../services';

/** A field's text form, or undefined when the document lacks the field (a field holding null reads "null"). */
export function presentFieldText(document: DocumentSnapshot, field: string): string | undefined {
  const fields = document.data();
  return fields && Object.hasOwn(fields, field) ? valueText(fields[field]) : undefined;
}

/** A field that must hold text; throws otherwise, so the piece drawing it fails. */
export function requiredText(document: DocumentSnapshot, field: string): string {
  const value = document.get(field);
  if (typeof value !== 'string') throw new TypeError(`"${field}" of ${document.id} is not text: ${valueText(value)}`);
  return value;
}
