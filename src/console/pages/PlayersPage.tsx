import { zodResolver } from '@hookform/resolvers/zod';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import type { LedgerRow, PlayerRow } from '../../shared/consoleApi';
import { act } from '../api';
import { DataTable } from '../DataTable';
import { coins, Field, NotLoaded, Problem, useFormSave } from '../parts';
import { go, href } from '../route';
import { When } from '../timeZone';
import { useLiveQuery, useQuery } from '../useQuery';
import { useSettled } from '../useSettled';

const ledgerColumns: ColumnDef<LedgerRow, unknown>[] = [
  { header: 'When', accessorKey: 'time', cell: ({ getValue }) => <When at={getValue() as number} /> },
  { header: 'Balance', accessorKey: 'balance' },
  { header: 'Change', accessorKey: 'change' },
  { header: 'After', accessorKey: 'balanceAfter' },
  { header: 'Reason', accessorKey: 'reason' },
  { header: 'Reference', accessorKey: 'reference' },
];

const adjustment = z.object({
  balance: z.enum(['Wallet', 'WinMoney']),
  change: z
    .string()
    .trim()
    .regex(/^[+-]?\d+$/, 'The change is a whole number of coins, e.g. 50 or -20.')
    .refine((text) => Number(text) !== 0, 'The change cannot be 0.')
    .refine((text) => Number.isSafeInteger(Number(text)), 'The change is too large for one adjustment.'),
  reason: z.string().trim().min(3, 'Say why (it is kept in the ledger and the audit log).').max(200),
});
type Adjustment = z.infer<typeof adjustment>;

function AdjustForm({ userKey, onDone }: { userKey: string; onDone: () => void }) {
  const { register, handleSubmit, formState, reset } = useForm<Adjustment>({
    resolver: zodResolver(adjustment),
    defaultValues: { balance: 'Wallet', change: '', reason: '' },
  });
  const [waiting, setWaiting] = useState(false);
  const { problem, onSubmit } = useFormSave(handleSubmit, async (form) => {
    const outcome = await act('balance:adjust', {
      userKey,
      balance: form.balance,
      change: Number(form.change),
      reason: form.reason,
    });
    // Past the four-eyes bound nothing is applied yet: a second operator approves it on Reconcile.
    setWaiting('awaitingApproval' in outcome);
    reset();
    onDone();
  });
  return (
    <form className="inline-form" aria-label="Manual adjustment" onSubmit={onSubmit}>
      {waiting ? <p role="status">Waiting for a second operator's approval (Reconcile).</p> : null}
      <Field label="Balance" error={formState.errors.balance}>
        <select {...register('balance')}>
          <option value="Wallet">Wallet (deposits)</option>
          <option value="WinMoney">WinMoney (winnings)</option>
        </select>
      </Field>
      <Field label="Change (coins)" error={formState.errors.change}>
        <input {...register('change')} inputMode="numeric" />
      </Field>
      <Field label="Reason" error={formState.errors.reason}>
        <input {...register('reason')} />
      </Field>
      <button type="submit" className="primary" disabled={formState.isSubmitting}>
        Adjust
      </button>
      <Problem text={problem} />
    </form>
  );
}

function PlayerDetail({ userKey }: { userKey: string }) {
  const { data, error, reload } = useLiveQuery('player', { key: userKey });
  if (!data) return <NotLoaded error={error} />;
  const list = (key: string) => (Array.isArray(data.fields[key]) ? (data.fields[key] as unknown[]).map(String) : []);
  return (
    <section className="card">
      <h2>
        {String(data.fields.Name ?? '')} <small className="muted">{userKey}</small>
      </h2>
      <p>
        Wallet <strong>{coins(data.fields.Wallet)}</strong> · WinMoney <strong>{coins(data.fields.WinMoney)}</strong> ·
        kills {coins(data.fields.kills)}
      </p>
      <p>Matches: {list('matches').join(', ') || 'none'}</p>
      <p>Referrals: {list('MyReferals').join(', ') || 'none'}</p>
      <p>
        Withdrawals:{' '}
        {data.withdrawals.map((w) => `${w.amount} (${w.settled ? 'settled' : 'pending'})`).join(', ') || 'none'}
      </p>
      <h3>Manual adjustment</h3>
      <AdjustForm userKey={userKey} onDone={reload} />
      <h3>Ledger</h3>
      <DataTable label="Ledger" rows={data.ledger} columns={ledgerColumns} empty="No entry yet." />
    </section>
  );
}

/** Find a player by e-mail, phone or name; their balances, ledger, matches and referrals. */
export function PlayersPage({ selected }: { selected: string | undefined }) {
  const [search, setSearch] = useState('');
  const settledSearch = useSettled(search);
  const { data, error } = useQuery('players', { q: settledSearch });
  const columns: ColumnDef<PlayerRow, unknown>[] = [
    {
      header: 'Player',
      accessorKey: 'userKey',
      cell: ({ row }) => <a href={href('players', row.original.userKey)}>{row.original.userKey}</a>,
    },
    { header: 'Name', accessorKey: 'name' },
    { header: 'Wallet', accessorKey: 'wallet', cell: ({ getValue }) => coins(getValue()) },
    { header: 'WinMoney', accessorKey: 'winMoney', cell: ({ getValue }) => coins(getValue()) },
  ];
  return (
    <>
      <h1>Players</h1>
      <section className="card">
        <label className="field">
          <span>E-mail, phone or name</span>
          <input
            type="search"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && data?.length === 1) go('players', data[0].userKey);
            }}
          />
        </label>
        <Problem text={error} />
        {search.trim() ? (
          <DataTable label="Players found" rows={data ?? []} columns={columns} empty="Nobody matches." />
        ) : null}
      </section>
      {selected ? <PlayerDetail userKey={selected} /> : null}
    </>
  );
}
