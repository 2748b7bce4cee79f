/*
 * Checks which texts count as whole numbers and which give null.
 */
import { describe, expect, it } from 'vitest';
import { parseWholeNumber } from './wholeNumber';

describe('parseWholeNumber', () => {
  // The pattern turns away "1e3" and "0x10", which Number alone would accept; the twenty nines
  // match it but exceed the safe integers.
  it.each([
    ['50', 50],
    [' 50 ', 50],
    ['+7', 7],
    ['-3', -3],
    ['007', 7],
    ['', null],
    ['   ', null],
    ['12.5', null],
    ['1e3', null],
    ['5 0', null],
    ['fifty', null],
    ['0x10', null],
    ['99999999999999999999', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});
