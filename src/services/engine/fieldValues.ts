import { invalid } from '../errors';
import {
  ArrayUnion,
  type FieldMap,
  type FieldValue,
  Increment,
  isFieldMap,
  Timestamp,
  type UpdateValue,
} from '../values';
import { checkFieldNameSize } from './documentSize';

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
function applyFieldUpdate(current: FieldValue | undefined, value: UpdateValue): FieldValue {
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

/**
 * Refuses what the hosted store refuses in a write: empty or reserved ("__name__") field names at
 * any depth, values it cannot hold (undefined, functions, class instances), and transforms below the top level.
 */
export function checkWriteFields(fields: Record<string, UpdateValue>): void {
  for (const [field, value] of Object.entries(fields)) {
    checkFieldName(field);
    if (value instanceof ArrayUnion) checkStorable([...value.values], field);
    else if (!(value instanceof Increment)) checkStorable(value, field);
  }
}

function checkFieldName(field: string): void {
  if (field === '') throw invalid('Document fields must not be empty.');
  checkFieldNameSize(field);
  if (/^__.*__$/.test(field)) throw invalid(`Field name "${field}" is reserved.`);
}

function checkStorable(value: unknown, field: string): void {
  if (value === null || typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number') return;
  if (value instanceof Timestamp) return;
  if (Array.isArray(value)) {
    for (const item of value) checkStorable(item, field);
    return;
  }
  if (typeof value === 'object' && isPlainObject(value)) {
    for (const [key, child] of Object.entries(value)) {
      checkFieldName(key);
      checkStorable(child, `${field}.${key}`);
    }
    return;
  }
  const kind =
    value instanceof ArrayUnion || value instanceof Increment ? 'a transform below the top level' : String(value);
  throw invalid(`Unsupported field value in "${field}": ${kind}.`);
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A copy sharing nothing mutable with `value`, so stored documents cannot be changed from outside. */
function cloneFieldValue<T extends FieldValue>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneFieldValue) as T;
  if (isFieldMap(value)) return cloneFields(value) as T;
  return value;
}

export const cloneFields = (fields: FieldMap): FieldMap =>
  Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, cloneFieldValue(value)]));

/** A set may carry transforms too; they apply as to a missing field. */
export function resolveSet(fields: Record<string, UpdateValue>): FieldMap {
  return applyUpdate(undefined, fields);
}
