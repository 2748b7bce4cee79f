import { ServiceError } from '../errors';
import { ArrayUnion, type FieldMap, type FieldValue, Increment, Timestamp, type UpdateValue } from '../values';

/**
 * JSON form of document values, for the wire and for storage. Plain JSON stands for itself;
 * timestamps, transforms and maps that could be mistaken for them are wrapped in one-key tags.
 */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

const TAGS = ['$timestamp', '$number', '$arrayUnion', '$increment', '$map'] as const;

function encodeValue(value: UpdateValue): WireValue {
  if (value instanceof Timestamp) return { $timestamp: [value.seconds, value.nanoseconds] };
  if (value instanceof ArrayUnion) return { $arrayUnion: value.values.map(encodeValue) };
  if (value instanceof Increment) return { $increment: value.by };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') {
    const fields = encodeFields(value as FieldMap);
    const keys = Object.keys(fields);
    return keys.length === 1 && (TAGS as readonly string[]).includes(keys[0]) ? { $map: fields } : fields;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return { $number: String(value) };
  return value;
}

export function encodeFields(fields: Record<string, UpdateValue>): { [key: string]: WireValue } {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, encodeValue(value)]));
}

const bad = (message: string) => new ServiceError('invalid-argument', message);

/** The inverse of `encodeValue`; transforms only where `allowTransforms` (the top level of a write). */
function decodeValue(wire: unknown, allowTransforms = false, depth = 0): UpdateValue {
  if (depth > 64) throw bad('Value nested too deeply.');
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'string') return wire;
  if (typeof wire === 'number') {
    if (!Number.isFinite(wire)) throw bad('Numbers must be finite.');
    return wire;
  }
  if (Array.isArray(wire)) return wire.map((item) => decodeValue(item, false, depth + 1) as FieldValue);
  if (typeof wire !== 'object') throw bad(`Unsupported value of type ${typeof wire}.`);
  const record = wire as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1) {
    const [tag] = keys;
    const body = record[tag];
    if (tag === '$timestamp') {
      if (!Array.isArray(body) || body.length !== 2) throw bad('Malformed timestamp.');
      try {
        return new Timestamp(Number(body[0]), Number(body[1]));
      } catch {
        throw bad('Malformed timestamp.');
      }
    }
    if (tag === '$number') {
      if (body === 'NaN' || body === 'Infinity' || body === '-Infinity') return Number(body);
      throw bad('Malformed number.');
    }
    if (tag === '$map') return decodeFields(body, false, depth + 1) as FieldMap;
    if (tag === '$arrayUnion' || tag === '$increment') {
      if (!allowTransforms) throw bad('A transform may only stand as a field of a write.');
      if (tag === '$increment') {
        if (typeof body !== 'number' || !Number.isFinite(body)) throw bad('Malformed increment.');
        return new Increment(body);
      }
      if (!Array.isArray(body)) throw bad('Malformed arrayUnion.');
      return new ArrayUnion(body.map((item) => decodeValue(item, false, depth + 1) as FieldValue));
    }
  }
  return decodeFields(record, false, depth + 1) as FieldMap;
}

export function decodeFields(wire: unknown, allowTransforms = false, depth = 0): Record<string, UpdateValue> {
  if (wire === null || typeof wire !== 'object' || Array.isArray(wire)) throw bad('Fields must be a map.');
  // fromEntries keeps a key such as "__proto__" as a field, for the engine to refuse.
  return Object.fromEntries(
    Object.entries(wire as Record<string, unknown>).map(([key, value]) => [
      key,
      decodeValue(value, allowTransforms, depth),
    ]),
  );
}

/** Stored documents hold plain values only. */
export const decodeDocument = (wire: unknown): FieldMap => decodeFields(wire) as FieldMap;
