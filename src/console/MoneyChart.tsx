import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface MoneyDay {
  readonly day: string;
  readonly moneyIn: number;
  readonly moneyOut: number;
}

/** Money in (top-ups) and out (winnings, payouts) per day, as two bars side by side. */
export function MoneyChart({ days }: { days: readonly MoneyDay[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!box.current) return;
    const bars = uPlot.paths.bars?.({ size: [0.35, 40], align: 1 });
    const barsOut = uPlot.paths.bars?.({ size: [0.35, 40], align: -1 });
    const x = days.map((d) => Date.parse(`${d.day}T12:00:00Z`) / 1000);
    const chart = new uPlot(
      {
        width: Math.min(720, box.current.clientWidth || 720),
        height: 220,
        scales: { x: { time: true } },
        axes: [{}, { label: 'coins' }],
        series: [
          {},
          { label: 'In (top-ups)', stroke: '#1f9cee', fill: '#1f9cee99', paths: bars },
          { label: 'Out (winnings, payouts)', stroke: '#e0735b', fill: '#e0735b99', paths: barsOut },
        ],
      },
      [x, days.map((d) => d.moneyIn), days.map((d) => d.moneyOut)],
      box.current,
    );
    return () => chart.destroy();
  }, [days]);
  return <div ref={box} className="chart" role="img" aria-label="Money in and out per day" />;
}
