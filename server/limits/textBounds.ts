import { ServiceError } from '@app/services/errors';
import { ArrayUnion } from '@app/services/values';

/**
 * Refuses a text longer than `maxChars` anywhere in what an app user writes (names, notes, ids
 * inside maps and lists): no screen needs more, and every listener would be sent it.
 */
export function checkTextBounds(value: unknown, maxChars: number, field = ''): void {
  if (typeof value === 'string') {
    if (value.length > maxChars) {
      throw new ServiceError('invalid-argument', `"${field}" may hold at most ${maxChars} characters of text.`);
    }
  } else if (value instanceof ArrayUnion) {
    for (const item of value.values) checkTextBounds(item, maxChars, field);
  } else if (Array.isArray(value)) {
    for (const item of value) checkTextBounds(item, maxChars, field);
  } else if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    for (const [key, child] of Object.entries(value)) checkTextBounds(child, maxChars, field ? `${field}.${key}` : key);
  }
}
