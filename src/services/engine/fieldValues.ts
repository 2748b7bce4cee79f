import {
  ArrayUnion,
  type FieldMap,
  type FieldValue,
  Increment,
  isFieldMap,
  Timestamp,
  type UpdateValue,
} from '../values';

export function fieldEquals(a: FieldValue, b: FieldValue): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.compareTo(b) === 0;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => fieldEquals(v, b[i]));
  }
  if (isFieldMap(a) && isFieldMap(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && fieldEquals(a[k], b[k]));
  }
  return false;
}

/** The field's new value once `value` (plain or a transform) is applied to what it held. */
export function applyFieldUpdate(current: FieldValue | undefined, value: UpdateValue): FieldValue {
  if (value instanceof Increment) {
    return typeof current === 'number' ? current + value.by : value.by;
  }
  if (value instanceof ArrayUnion) {
    const list: FieldValue[] = Array.isArray(current) ? [...current] : [];
    for (const item of value.values) {
      if (!list.some((held) => fieldEquals(held, item))) list.push(item);
    }
    return list;
  }
  return value;
}

export function applyUpdate(current: FieldMap | undefined, fields: Record<string, UpdateValue>): FieldMap {
  const next: FieldMap = { ...current };
  for (const [field, value] of Object.entries(fields)) {
    next[field] = applyFieldUpdate(current?.[field], value);
  }
  return next;
}

/** A set may carry transforms too; they apply as to a missing field. */
export function resolveSet(fields: Record<string, UpdateValue>): FieldMap {
  return applyUpdate(undefined, fields);
}
