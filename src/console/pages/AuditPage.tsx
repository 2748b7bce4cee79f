import type { ColumnDef } from '@tanstack/react-table';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { AuditEntry } from '../../shared/consoleApi';
import { formatMoment } from '../../shared/matchStart';
import { query } from '../api';
import { fieldChanges } from '../auditChanges';
import { download, toCsv } from '../csv';
import { DataTable } from '../DataTable';
import { Problem } from '../parts';
import { useTimeZone, When } from '../timeZone';

/** Before → after, one line per field the change touched. */
function Changes({ entry }: { entry: AuditEntry }) {
  return (
    <ul className="changes">
      {fieldChanges(entry).map((change) => (
        <li key={change.field}>
          {change.field ? <span className="changes__field">{change.field}: </span> : null}
          <span className="changes__before">{change.before}</span> → <span>{change.after}</span>
        </li>
      ))}
    </ul>
  );
}

export const auditColumns: ColumnDef<AuditEntry, unknown>[] = [
  { header: 'When', accessorKey: 'at', cell: ({ getValue }) => <When at={getValue() as number} /> },
  { header: 'Who', accessorKey: 'operator' },
  { header: 'What', accessorKey: 'action' },
  { header: 'Of', accessorKey: 'target' },
  { header: 'Change', id: 'change', enableSorting: false, cell: ({ row }) => <Changes entry={row.original} /> },
];

/** Entries fetched at a time, newest first; "Older entries" fetches the next ones. */
const FETCHED = 200;
/** Entries shown on one page of the table. */
const PAGE = 25;

interface Filters {
  readonly operator: string;
  readonly action: string;
  /** "2027-01-03", in the schedule's zone; empty for no bound. */
  readonly from: string;
  readonly to: string;
  readonly search: string;
}

const NO_FILTERS: Filters = { operator: '', action: '', from: '', to: '', search: '' };

/** The text search runs over the entries fetched; the other filters are the server's. */
function matchesSearch(entry: AuditEntry, search: string): boolean {
  const text = `${entry.target} ${JSON.stringify(entry.before ?? '')} ${JSON.stringify(entry.after ?? '')}`;
  return search === '' || text.toLowerCase().includes(search.toLowerCase());
}

const DAY = /^\d{4}-\d{1,2}-\d{1,2}$/;

/** What the server is asked for: a day only once it is written whole. */
const serverFilter = ({ operator, action, from, to }: Omit<Filters, 'search'>) => ({
  ...(operator ? { operator } : {}),
  ...(action ? { action } : {}),
  ...(DAY.test(from) ? { from } : {}),
  ...(DAY.test(to) ? { to } : {}),
});

/** The entries as CSV, one line per field changed, times on the schedule's clock. */
function auditCsv(entries: readonly AuditEntry[], timeZone: string | undefined): string {
  return toCsv([
    ['when', 'operator', 'action', 'target', 'field', 'before', 'after'],
    ...entries.flatMap((entry) =>
      fieldChanges(entry).map((change) => [
        formatMoment(entry.at, timeZone),
        entry.operator,
        entry.action,
        entry.target,
        change.field,
        change.before,
        change.after,
      ]),
    ),
  ]);
}

const sorted = (values: Iterable<string>) => [...values].sort();

/** Every change made by an operator, newest first; nobody can edit it. */
export function AuditPage() {
  const timeZone = useTimeZone();
  const [entries, setEntries] = useState<AuditEntry[] | undefined>(undefined);
  const [more, setMore] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  const [page, setPage] = useState(0);
  // Every operator and action seen so far, so a filter's list does not shrink to its own choice.
  const [known, setKnown] = useState<{ operators: Set<string>; actions: Set<string> }>({
    operators: new Set(),
    actions: new Set(),
  });
  const { operator, action, from, to } = filters;
  const asked = useMemo(() => serverFilter({ operator, action, from, to }), [operator, action, from, to]);

  const fetchOlder = useCallback(
    async (before?: string) => {
      try {
        const older = await query('audit', {
          ...asked,
          limit: String(FETCHED),
          ...(before === undefined ? {} : { before }),
        });
        setEntries((held) => [...(before === undefined ? [] : (held ?? [])), ...older]);
        setMore(older.length === FETCHED);
        setError(undefined);
        setKnown((seen) => ({
          operators: new Set([...seen.operators, ...older.map((entry) => entry.operator)]),
          actions: new Set([...seen.actions, ...older.map((entry) => entry.action)]),
        }));
      } catch (failure) {
        setError(failure instanceof Error ? failure.message : String(failure));
      }
    },
    [asked],
  );
  useEffect(() => {
    void fetchOlder();
  }, [fetchOlder]);

  const shown = useMemo(
    () => (entries ?? []).filter((entry) => matchesSearch(entry, filters.search)),
    [entries, filters.search],
  );
  const pages = Math.max(1, Math.ceil(shown.length / PAGE));
  const current = Math.min(page, pages - 1);
  const filter = (change: Partial<Filters>) => {
    setFilters((all) => ({ ...all, ...change }));
    setPage(0);
  };
  const held = entries ?? [];
  return (
    <>
      <h1>Audit log</h1>
      <Problem text={error} />
      <section className="card">
        <form className="filters" aria-label="Filter the audit log" onSubmit={(event) => event.preventDefault()}>
          <label className="field">
            <span>Operator</span>
            <select value={filters.operator} onChange={(event) => filter({ operator: event.target.value })}>
              <option value="">Everyone</option>
              {sorted(known.operators).map((name) => (
                <option key={name}>{name}</option>
              ))}
            </select>
          </label>
          <label className="field">
            <span>Action</span>
            <select value={filters.action} onChange={(event) => filter({ action: event.target.value })}>
              <option value="">Every action</option>
              {sorted(known.actions).map((action) => (
                <option key={action}>{action}</option>
              ))}
            </select>
          </label>
          <label className="field">
            <span>From (YYYY-MM-DD)</span>
            <input
              value={filters.from}
              placeholder="2027-01-01"
              onChange={(event) => filter({ from: event.target.value.trim() })}
            />
          </label>
          <label className="field">
            <span>To (YYYY-MM-DD)</span>
            <input
              value={filters.to}
              placeholder="2027-01-31"
              onChange={(event) => filter({ to: event.target.value.trim() })}
            />
          </label>
          <label className="field">
            <span>Search</span>
            <input
              type="search"
              value={filters.search}
              placeholder="a player, a match id"
              onChange={(event) => filter({ search: event.target.value })}
            />
          </label>
          <button
            type="button"
            className="secondary"
            disabled={shown.length === 0}
            onClick={() => download('audit-log.csv', auditCsv(shown, timeZone))}
          >
            Export CSV
          </button>
        </form>
        {entries === undefined && !error ? <p className="muted">Loading…</p> : null}
        {entries ? (
          <>
            <p className="muted" role="status">
              {shown.length} of {held.length} entries fetched{more ? ' (older ones on "Load older entries")' : ''}.
            </p>
            <DataTable
              label="Audit log"
              rows={shown.slice(current * PAGE, (current + 1) * PAGE)}
              columns={auditColumns}
              empty={
                Object.keys(asked).length === 0 && filters.search === ''
                  ? 'Nothing changed yet.'
                  : 'No entry matches these filters.'
              }
            />
            <p className="row-actions">
              <button type="button" className="secondary" disabled={current === 0} onClick={() => setPage(current - 1)}>
                Newer
              </button>
              <span>
                Page {current + 1} of {pages}
              </span>
              <button
                type="button"
                className="secondary"
                disabled={current >= pages - 1}
                onClick={() => setPage(current + 1)}
              >
                Older
              </button>
              {more ? (
                <button type="button" className="secondary" onClick={() => void fetchOlder(held.at(-1)?.id)}>
                  Load older entries
                </button>
              ) : null}
            </p>
          </>
        ) : null}
      </section>
    </>
  );
}
