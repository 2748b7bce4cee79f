import { invalid } from '@app/services/errors';

/** Checks of what arrives from outside: each failure is a readable "invalid-argument". */

export { invalid };

export function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid(`${what} must be an object.`);
  return value as Record<string, unknown>;
}

export function text(from: Record<string, unknown>, key: string): string {
  const value = from[key];
  if (typeof value !== 'string') throw invalid(`"${key}" must be a string.`);
  return value;
}

export function textOrNull(from: Record<string, unknown>, key: string): string | null {
  const value = from[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid(`"${key}" must be a string or null.`);
  return value;
}

export function wholeNumber(from: Record<string, unknown>, key: string): number {
  const value = from[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(`"${key}" must be a whole number.`);
  return value;
}

export function list(from: Record<string, unknown>, key: string, maxLength: number): unknown[] {
  const value = from[key];
  if (!Array.isArray(value)) throw invalid(`"${key}" must be a list.`);
  if (value.length > maxLength) throw invalid(`"${key}" may hold at most ${maxLength} items.`);
  return value;
}

export function textList(from: Record<string, unknown>, key: string, maxLength: number): string[] {
  const items = list(from, key, maxLength);
  if (!items.every((item) => typeof item === 'string')) throw invalid(`"${key}" must be a list of strings.`);
  return items as string[];
}

/**
 * Whether JSON text nests maps and lists deeper than `limit`, found by one pass over the text
 * (before parsing, so that no later step recurses through a hostile depth).
 */
export function nestsDeeperThan(json: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 /* { */ || c === 91 /* [ */) {
      if (++depth > limit) return true;
    } else if (c === 125 /* } */ || c === 93 /* ] */) depth--;
  }
  return false;
}
