import type uPlot from 'uplot';
import { describe, expect, it } from 'vitest';
import { moneyChartOptions } from './MoneyChart';

const noon = (day: string) => Date.parse(`${day}T12:00:00Z`) / 1000;
function rangeOf(scale: uPlot.Scale | undefined, min: number, max: number) {
  const range = scale?.range;
  if (typeof range !== 'function') throw new Error('The scale has no range function.');
  return range({} as uPlot, min, max, 'x');
}

describe('the money chart', () => {
  it("keeps the first and the last day's bars inside the plot", () => {
    const [from, to] = rangeOf(moneyChartOptions(720).scales?.x, noon('2026-12-07'), noon('2026-12-20'));
    expect(from).toBe(Date.parse('2026-12-07T00:00:00Z') / 1000);
    expect(to).toBe(Date.parse('2026-12-21T00:00:00Z') / 1000);
  });

  it.each([
    [50, 55],
    [0, 10],
  ])('counts coins from 0 with room above the highest bar (%i)', (highest, top) => {
    expect(rangeOf(moneyChartOptions(720).scales?.y, 0, highest)).toEqual([0, top]);
  });
});
