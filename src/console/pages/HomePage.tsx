import type { ColumnDef } from '@tanstack/react-table';
import type { TodaysMatch } from '../../shared/consoleApi';
import { DataTable } from '../DataTable';
import { MoneyChart } from '../MoneyChart';
import { NotLoaded } from '../parts';
import { href } from '../route';
import { StatusBadge } from '../StatusBadge';
import { useLiveQuery } from '../useQuery';
import { auditColumns } from './AuditPage';

const matchColumns: ColumnDef<TodaysMatch, string>[] = [
  { header: 'Time', accessorKey: 'time' },
  { header: 'Game', accessorKey: 'game' },
  {
    header: 'Match',
    accessorKey: 'title',
    cell: ({ row }) => <a href={href('match', row.original.game, row.original.id)}>{row.original.title}</a>,
  },
  { header: 'Status', accessorKey: 'status', cell: ({ row }) => <StatusBadge status={row.original.status} /> },
  { header: 'Fill', id: 'fill', accessorFn: (m) => `${m.players} / ${m.places}` },
];

export function HomePage() {
  const { data, error } = useLiveQuery('home');
  if (!data) return <NotLoaded error={error} />;
  return (
    <>
      <h1>Tonight, {data.today}</h1>
      <section className="card">
        <h2>Today's matches</h2>
        <DataTable label="Today's matches" rows={data.todaysMatches} columns={matchColumns} empty="No match today." />
      </section>
      <section className="card">
        <h2>Money in and out, last two weeks</h2>
        <MoneyChart days={data.money} />
      </section>
      <section className="card">
        <h2>Pending withdrawals</h2>
        <p>
          <a href={href('withdrawals')}>{data.pendingWithdrawals} waiting</a>
        </p>
      </section>
      <section className="card">
        <h2>Latest changes</h2>
        <DataTable label="Latest changes" rows={data.latestAudit} columns={auditColumns} empty="Nothing changed yet." />
      </section>
    </>
  );
}
