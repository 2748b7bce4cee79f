import { invalid } from '@app/services/errors';
import { argumentReaders } from '@app/services/fieldReaders';

/** Checks of what arrives from outside: each failure is a readable "invalid-argument". */

export { invalid };

export const { record, text, textOrNull, wholeNumber, list, textList } = argumentReaders;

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
