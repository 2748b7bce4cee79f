/** A moment in time as the document store keeps it: whole seconds since 1970 UTC and the nanoseconds within. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Invalid timestamp (${seconds}, ${nanoseconds})`);
    }
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  /** Negative when this is earlier than `other`: seconds first, then nanoseconds. */
  compareTo(other: Timestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A value held by a field of a document. */
export type FieldValue = null | boolean | number | string | Timestamp | FieldValue[] | FieldMap;
export interface FieldMap {
  [field: string]: FieldValue;
}

/** Adds each value the list does not hold yet; creates the list when the field is missing or not a list. */
export class ArrayUnion {
  constructor(readonly values: readonly FieldValue[]) {}
}

/** Adds `by` to a number; sets the field to `by` when it is missing or not a number. */
export class Increment {
  constructor(readonly by: number) {}
}

export type FieldTransform = ArrayUnion | Increment;
export type UpdateValue = FieldValue | FieldTransform;
export type UpdateFields = Record<string, UpdateValue>;

export const arrayUnion = (values: readonly FieldValue[]): ArrayUnion => new ArrayUnion(values);
export const increment = (by: number): Increment => new Increment(by);

/** A value of the realtime tree: maps nest to any depth; lists arrive where a map's keys are 0, 1, 2 … */
export type RealtimeValue = null | boolean | number | string | RealtimeValue[] | RealtimeMap;
export interface RealtimeMap {
  [key: string]: RealtimeValue;
}

export function isFieldMap(value: unknown): value is FieldMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

export function isRealtimeMap(value: unknown): value is RealtimeMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a stored value, as a screen shows it ("150" for both the number and the text 150). */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Timestamp) return value.toString();
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${valueText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
