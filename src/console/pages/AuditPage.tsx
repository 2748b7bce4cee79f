import type { ColumnDef } from '@tanstack/react-table';
import type { AuditEntry } from '../../shared/consoleApi';
import { DataTable } from '../DataTable';
import { Problem, when } from '../parts';
import { useQuery } from '../useQuery';

const shown = (value: unknown) => (value === null || value === undefined ? '' : JSON.stringify(value));

export const auditColumns: ColumnDef<AuditEntry, unknown>[] = [
  { header: 'When', accessorKey: 'at', cell: ({ getValue }) => when(getValue() as number) },
  { header: 'Who', accessorKey: 'operator' },
  { header: 'What', accessorKey: 'action' },
  { header: 'Of', accessorKey: 'target' },
  { header: 'Before', accessorKey: 'before', cell: ({ getValue }) => <code>{shown(getValue())}</code> },
  { header: 'After', accessorKey: 'after', cell: ({ getValue }) => <code>{shown(getValue())}</code> },
];

/** Every change made by an operator, newest first; nobody can edit it. */
export function AuditPage() {
  const { data, error } = useQuery('audit', { limit: '200' });
  return (
    <>
      <h1>Audit log</h1>
      <Problem text={error} />
      {data ? <DataTable label="Audit log" rows={data} columns={auditColumns} empty="Nothing changed yet." /> : null}
    </>
  );
}
