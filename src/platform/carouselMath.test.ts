/*
 * Pins the page scale, the easing curve and the banner repeat count to worked values.
 */
import { describe, expect, it } from 'vitest';
import { copiesFor, easeOut, enlargeScale } from './carouselMath';

describe('enlargeScale', () => {
  // The scale loses 0.3 a page before easing, so 2 pages give easeOut(0.4); at 4 pages 1 − 1.2 is
  // negative and is clamped to 0.
  it.each([
    [0, 1],
    [1, easeOut(0.7)],
    [-1, easeOut(0.7)],
    [2, easeOut(0.4)],
    [0.5, easeOut(0.85)],
    [4, 0],
  ])('draws a page %s pages from the centre at %s', (distance, scale) => {
    expect(enlargeScale(distance)).toBeCloseTo(scale, 6);
  });

  it('eases out: fast at first, then slow', () => {
    expect(easeOut(0.5)).toBeCloseTo(0.6846, 3);
    expect(easeOut(0.7)).toBeGreaterThan(0.7);
  });
});

describe('copiesFor', () => {
  // Copies are 3 / count rounded up: 2 banners give 1.5, so 2 copies and 4 pages.
  it.each([
    [0, 0],
    [1, 3],
    [2, 2],
    [3, 1],
    [5, 1],
  ])('repeats %s banners %s times so the loop can wrap', (count, copies) => {
    expect(copiesFor(count)).toBe(copies);
  });
});
