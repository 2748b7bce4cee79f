import {
  type ColumnDef,
  flexRender,
  getCoreRowModel,
  getSortedRowModel,
  type SortingState,
  useReactTable,
} from '@tanstack/react-table';
import { useState } from 'react';
import { SideScroll } from './SideScroll';

interface Props<T> {
  readonly rows: readonly T[];
  // biome-ignore lint/suspicious/noExplicitAny: columns of mixed value types, as the table library types them.
  readonly columns: ReadonlyArray<ColumnDef<T, any>>;
  readonly empty: string;
  /** The accessible name of the table. */
  readonly label: string;
}

/** A readable table whose columns sort on a click of their heading. */
export function DataTable<T>({ rows, columns, empty, label }: Props<T>) {
  const [sorting, setSorting] = useState<SortingState>([]);
  const table = useReactTable({
    data: rows as T[],
    columns: columns as ColumnDef<T>[],
    state: { sorting },
    onSortingChange: setSorting,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
  });
  if (rows.length === 0) return <p className="muted">{empty}</p>;
  return (
    <SideScroll label={label}>
      <table aria-label={label} className="cards-on-phone">
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => (
                <th key={header.id} aria-sort={sortName(header.column.getIsSorted())}>
                  {header.column.getCanSort() ? (
                    <button type="button" className="plain" onClick={header.column.getToggleSortingHandler()}>
                      {flexRender(header.column.columnDef.header, header.getContext())}
                    </button>
                  ) : (
                    flexRender(header.column.columnDef.header, header.getContext())
                  )}
                </th>
              ))}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.map((row) => (
            <tr key={row.id}>
              {row.getVisibleCells().map((cell) => (
                // On a phone each row is a card, each cell named by its column.
                <td key={cell.id} data-label={headingOf(cell.column.columnDef.header)}>
                  {flexRender(cell.column.columnDef.cell, cell.getContext())}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </SideScroll>
  );
}

const headingOf = (header: unknown): string => (typeof header === 'string' ? header : '');

const sortName = (sorted: false | 'asc' | 'desc') =>
  sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined;
