/**
 * The app's clock. Both readings come from `Date`, so fake timers and `vi.setSystemTime` drive them.
 * While `Date` runs with the real high-resolution clock, `micros()` takes the sub-millisecond digits
 * from it, so stamps taken within one millisecond still differ in their last digits.
 */
export const clock = {
  now(): Date {
    return new Date();
  },
  micros(): number {
    const millis = Date.now();
    return millis * 1000 + subMillisecondMicros(millis);
  },
};

/** Further apart than this, `Date` has been set or faked and its reading is taken as exact. */
const AGREEMENT_MS = 20;

function subMillisecondMicros(millis: number): number {
  if (typeof performance === 'undefined') return 0;
  const precise = performance.timeOrigin + performance.now();
  if (Math.abs(precise - millis) > AGREEMENT_MS) return 0;
  return Math.floor((precise % 1) * 1000);
}
