import { describe, expect, it } from 'vitest';
import { makeReferralCode } from './referralCode';

describe('makeReferralCode', () => {
  it.each([
    ['Blue Sky', 1_709_630_000_004_821, 'Blue4821'],
    ['b lue', 1_709_630_000_000_007, 'b lu0007'],
    ['Al', 1_709_630_000_001_234, 'Al1234'],
    ['', 1_709_630_000_001_234, '1234'],
    ['😀😀ab c', 1_709_630_000_005_555, '😀😀ab5555'],
  ])('%j at %d gives %j', (name, micros, code) => {
    expect(makeReferralCode(name, micros)).toBe(code);
  });
});
