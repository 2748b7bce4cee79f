import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { MoneyDay } from '../shared/consoleApi';

const HALF_DAY_SECONDS = 12 * 60 * 60;

/**
 * The chart's settings. Each day's two bars stand either side of its noon, so the time scale runs half a
 * day past the first and the last day: without that, today's bars fall off the right edge.
 */
export function moneyChartOptions(width: number): uPlot.Options {
  const bars = uPlot.paths.bars?.({ size: [0.35, 40], align: 1 });
  const barsOut = uPlot.paths.bars?.({ size: [0.35, 40], align: -1 });
  return {
    width,
    height: 220,
    scales: {
      x: { time: true, range: (_chart, min, max) => [min - HALF_DAY_SECONDS, max + HALF_DAY_SECONDS] },
      y: { range: (_chart, _min, max) => [0, Math.max(10, Math.ceil((max * 11) / 10))] },
    },
    axes: [{}, { label: 'coins' }],
    series: [
      {},
      { label: 'In (top-ups)', stroke: '#1f9cee', fill: '#1f9cee99', paths: bars, points: { show: false } },
      {
        label: 'Out (winnings, payouts)',
        stroke: '#e0735b',
        fill: '#e0735b99',
        paths: barsOut,
        points: { show: false },
      },
    ],
  };
}

/** Money in (top-ups) and out (winnings, payouts) per day, as two bars side by side. */
export function MoneyChart({ days }: { days: readonly MoneyDay[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!box.current) return;
    const x = days.map((d) => Date.parse(`${d.day}T12:00:00Z`) / 1000);
    const chart = new uPlot(
      moneyChartOptions(Math.min(720, box.current.clientWidth || 720)),
      [x, days.map((d) => d.moneyIn), days.map((d) => d.moneyOut)],
      box.current,
    );
    return () => chart.destroy();
  }, [days]);
  return <div ref={box} className="chart" role="img" aria-label="Money in and out per day" />;
}
