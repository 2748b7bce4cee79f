import { invalid } from './errors';

/**
 * Readers of the named fields of a plain object (a request's arguments, a stored record), each
 * failure made by `fail`: a caller's arguments fail as "invalid-argument", a stored record as the
 * fault in the data it is.
 */
export function fieldReaders(fail: (message: string) => Error) {
  const list = (from: Record<string, unknown>, key: string, maxLength: number): unknown[] => {
    const value = from[key];
    if (!Array.isArray(value)) throw fail(`"${key}" must be a list.`);
    if (value.length > maxLength) throw fail(`"${key}" may hold at most ${maxLength} items.`);
    return value;
  };
  return {
    record(value: unknown, what: string): Record<string, unknown> {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw fail(`${what} must be an object.`);
      return value as Record<string, unknown>;
    },
    text(from: Record<string, unknown>, key: string): string {
      const value = from[key];
      if (typeof value !== 'string') throw fail(`"${key}" must be a string.`);
      return value;
    },
    textOrNull(from: Record<string, unknown>, key: string): string | null {
      const value = from[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw fail(`"${key}" must be a string or null.`);
      return value;
    },
    wholeNumber(from: Record<string, unknown>, key: string): number {
      const value = from[key];
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw fail(`"${key}" must be a whole number.`);
      return value;
    },
    list,
    textList(from: Record<string, unknown>, key: string, maxLength: number): string[] {
      const items = list(from, key, maxLength);
      if (!items.every((item) => typeof item === 'string')) throw fail(`"${key}" must be a list of strings.`);
      return items as string[];
    },
  };
}

/** The readers of a caller's arguments: each failure is a readable "invalid-argument". */
export const argumentReaders = fieldReaders(invalid);
