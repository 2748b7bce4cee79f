// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BEHIND_GRACE_MS, FRAME_COST_BYTES, UnsentData } from './unsentData';

const MiB = 1 << 20;

describe('unsent data bounds', () => {
  it('drops a connection past its own bound, whatever the others hold', () => {
    const unsent = new UnsentData(4 * MiB, 64 * MiB);
    const share = unsent.share();
    expect(share.holds(4 * MiB, 0)).toBe(false);
    expect(share.holds(4 * MiB + 1, 0)).toBe(true);
  });

  it('counts what each queued frame costs beyond its bytes, so many small frames meet the bound sooner', () => {
    const unsent = new UnsentData(4 * MiB, 64 * MiB);
    const share = unsent.share();
    const frames = 4096;
    const bytesThatFit = 4 * MiB - frames * FRAME_COST_BYTES;
    expect(share.holds(bytesThatFit, frames)).toBe(false);
    expect(unsent.held).toBe(4 * MiB);
    expect(share.holds(bytesThatFit + 1, frames)).toBe(true);
    share.release();
    expect(unsent.held).toBe(0);
  });

  it('under overall pressure drops only a connection behind for the grace period, and counts closed ones out', () => {
    let now = 0;
    const unsent = new UnsentData(4 * MiB, 6 * MiB, () => now);
    const [slow, catchingUp, keepingUp] = [unsent.share(), unsent.share(), unsent.share()];
    expect(slow.holds(3 * MiB, 0)).toBe(false);
    expect(catchingUp.holds(3 * MiB, 0)).toBe(false);
    expect(keepingUp.holds(MiB / 4, 0)).toBe(false);
    expect(unsent.held).toBe(6 * MiB + MiB / 4);
    now += BEHIND_GRACE_MS - 1;
    expect(slow.holds(3 * MiB, 0)).toBe(false);
    // One that caught up in between starts its grace again.
    expect(catchingUp.holds(MiB / 8, 0)).toBe(false);
    expect(catchingUp.holds(3 * MiB, 0)).toBe(false);
    now += 1;
    expect(slow.holds(3 * MiB, 0)).toBe(true);
    expect(catchingUp.holds(3 * MiB, 0)).toBe(false);
    expect(keepingUp.holds(MiB / 4, 0)).toBe(false);
    slow.release();
    expect(unsent.held).toBe(3 * MiB + MiB / 4);
    now += BEHIND_GRACE_MS;
    // No longer over the overall bound: being behind alone drops nobody.
    expect(catchingUp.holds(3 * MiB, 0)).toBe(false);
  });
});
