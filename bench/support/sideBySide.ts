import { median } from './median';

/** Two costs measured in the same rounds, and what their per-round ratio came to. */
export interface SideBySide {
  /** The median of the per-round ratios `measured / floor`. */
  readonly ratio: number;
  /** The median cost of each side over the rounds. */
  readonly measured: number;
  readonly floor: number;
  /** How the per-round ratios spread, for the report. */
  readonly spread: string;
}

/** The value below which `share` of the sorted samples lie, the nearest sample taken. */
function quantile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.round(share * (sorted.length - 1))))];
}

/**
 * Measures a cost against its floor in interleaved rounds: each round takes both, one right
 * after the other, the one going first alternating, so that whatever else the machine runs
 * weighs on both sides of a round alike; the figure is the median of the rounds' own ratios,
 * which a few rounds upset by a neighbour's burst do not move. `warmUp` rounds go first and
 * count for nothing. Each measurement answers a cost (milliseconds per operation, say).
 */
export async function sideBySide(
  rounds: number,
  warmUp: number,
  measure: (round: number) => Promise<number>,
  floor: (round: number) => Promise<number>,
): Promise<SideBySide> {
  const ratios: number[] = [];
  const costs = { measured: [] as number[], floor: [] as number[] };
  for (let round = 0; round < warmUp + rounds; round++) {
    let measured: number;
    let base: number;
    if (round % 2 === 0) {
      measured = await measure(round);
      base = await floor(round);
    } else {
      base = await floor(round);
      measured = await measure(round);
    }
    if (round < warmUp) continue;
    ratios.push(measured / base);

    costs.measured.push(measured);
    costs.floor.push(base);
  }
  const sorted = [...ratios].sort((a, b) => a - b);
  const spread =
    `per-round ratios over ${rounds} rounds: quartiles ${quantile(sorted, 0.25).toFixed(2)}–${quantile(sorted, 0.75).toFixed(2)}×, ` +
    `range ${sorted[0].toFixed(2)}–${sorted[sorted.length - 1].toFixed(2)}×`;
  return { ratio: median(ratios), measured: median(costs.measured), floor: median(costs.floor), spread };
}
