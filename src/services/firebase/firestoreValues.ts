import { ServiceError } from '../errors';
import { ArrayUnion, type FieldMap, type FieldValue, Increment, Timestamp, type UpdateValue } from '../values';

/**
 * The pieces of a Firestore SDK that values are converted with. The web SDK and the Admin SDK
 * have classes of their own for the same things, so one conversion serves the app and the
 * payment function alike.
 */
export interface FirestoreKit {
  readonly Timestamp: new (seconds: number, nanoseconds: number) => { seconds: number; nanoseconds: number };
  arrayUnion(...elements: unknown[]): unknown;
  increment(n: number): unknown;
}

/** Our value, or a transform at the top level of a write, in the form the SDK writes. */
export function toFirestore(kit: FirestoreKit, value: UpdateValue): unknown {
  if (value instanceof ArrayUnion) return kit.arrayUnion(...value.values.map((item) => plainToFirestore(kit, item)));
  if (value instanceof Increment) return kit.increment(value.by);
  return plainToFirestore(kit, value);
}

function plainToFirestore(kit: FirestoreKit, value: FieldValue): unknown {
  if (value instanceof Timestamp) return new kit.Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item) => plainToFirestore(kit, item));
  if (value !== null && typeof value === 'object') return fieldsToFirestore(kit, value);
  return value;
}

export function fieldsToFirestore(kit: FirestoreKit, fields: Record<string, UpdateValue>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(fields)) out[field] = toFirestore(kit, value);
  return out;
}

/** A value as the SDK read it, as ours. Kinds the app never stores (references, places, bytes) are refused by name. */
export function fromFirestore(kit: FirestoreKit, value: unknown): FieldValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  if (value instanceof kit.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item) => fromFirestore(kit, item));
  if (isPlainObject(value)) return fieldsFromFirestore(kit, value);
  const kind = (typeof value === 'object' && value?.constructor?.name) || typeof value;
  throw new ServiceError('invalid-argument', `Stored values of kind ${kind} are not supported.`);
}

export function fieldsFromFirestore(kit: FirestoreKit, data: Record<string, unknown>): FieldMap {
  const out: FieldMap = {};
  for (const [field, value] of Object.entries(data)) out[field] = fromFirestore(kit, value);
  return out;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
