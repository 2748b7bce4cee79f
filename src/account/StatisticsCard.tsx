import type { ReactNode } from 'react';

export interface Statistic {
  readonly value: ReactNode;
  readonly label: readonly [string, string];
}

/** The green card of three figures, each over two label lines, split by thin white lines. */
export function StatisticsCard({ className, statistics }: { className: string; statistics: readonly Statistic[] }) {
  return (
    <section className={`account-stats ${className}`}>
      {statistics.map(({ value, label }) => (
        <div key={label.join(' ')} className="account-stats__column">
          <span className="account-stats__value">{value}</span>
          <span className="account-stats__label">{label[0]}</span>
          <span className="account-stats__label">{label[1]}</span>
        </div>
      ))}
    </section>
  );
}
