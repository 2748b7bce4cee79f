import { zodResolver } from '@hookform/resolvers/zod';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { type MatchForm, matchForm } from '../../shared/catalogForms';
import type { MatchRow, WireFields } from '../../shared/consoleApi';
import { act, query } from '../api';
import { DataTable } from '../DataTable';
import { PictureInput } from '../PictureInput';
import { Field, Problem, useFormSave } from '../parts';
import { href } from '../route';
import { StatusBadge } from '../StatusBadge';
import { latestMatch, matchIdFor, nextSlot } from '../schedule';
import { useTimeZone } from '../timeZone';
import { useLiveQuery } from '../useQuery';

const EMPTY: MatchForm = {
  id: '',
  title: '',
  image: '',
  date: '',
  time: '',
  entryFees: '',
  map: '',
  perKill: '',
  prizePool: '',
  matchType: '',
  maxParticipants: '',
};

/** The form's values of a stored match, for an edit or a copy. */
export function formOf(match: WireFields): MatchForm {
  const text = (key: string) => (typeof match[key] === 'string' ? (match[key] as string) : '');
  return {
    id: text('id'),
    title: text('Match Title'),
    image: text('Match Img'),
    date: text('Date'),
    time: text('Time'),
    entryFees: text('Entry Fees'),
    map: text('Map'),
    perKill: text('Per Kill'),
    prizePool: text('Prize Pool'),
    matchType: text('Match Type'),
    maxParticipants: text('Max Participants'),
  };
}

/** The match card as the player's list draws it, from the form as typed. */
function CardPreview({ form }: { form: MatchForm }) {
  return (
    <figure className="card-preview" aria-label="Card preview">
      {form.image ? <img src={form.image} alt="" /> : <div className="thumb-missing" />}
      <figcaption>
        <strong>{form.title || 'Match title'}</strong>
        <span>
          {form.date || 'date'} at {form.time || 'time'}
        </span>
        <span>
          Prize Pool {form.prizePool || '0'} · Per Kill {form.perKill || '0'} · Entry Fee {form.entryFees || '0'}
        </span>
        <span>
          Team {form.matchType || '—'} · Map {form.map || '—'} · 0/{form.maxParticipants || '0'}
        </span>
      </figcaption>
    </figure>
  );
}

function MatchEditor({
  game,
  initial,
  mode,
  onSaved,
}: {
  game: string;
  initial: MatchForm;
  mode: 'add' | 'edit';
  onSaved: () => void;
}) {
  const zoneLabel = useTimeZone() ?? "this computer's zone";
  const { register, handleSubmit, setValue, watch, formState } = useForm<MatchForm>({
    resolver: zodResolver(matchForm),
    defaultValues: initial,
    mode: 'onBlur',
  });
  const { problem, onSubmit } = useFormSave(handleSubmit, async (form) => {
    await act(mode === 'add' ? 'match:add' : 'match:edit', { game, form });
    onSaved();
  });
  const errors = formState.errors;
  const field = (name: keyof MatchForm, label: string, props: Record<string, string> = {}) => (
    <Field label={label} error={errors[name]}>
      <input {...register(name)} {...props} />
    </Field>
  );
  return (
    <form className="match-form" aria-label={mode === 'add' ? 'New match' : `Edit ${initial.id}`} onSubmit={onSubmit}>
      <div className="grid">
        {field('id', 'Match id', mode === 'edit' ? { readOnly: 'readonly' } : {})}
        {field('title', 'Title')}
        <Field label="Picture" error={errors.image}>
          <PictureInput
            label="Match picture"
            registration={register('image')}
            onUploaded={(address) => setValue('image', address, { shouldValidate: true })}
          />
        </Field>
        {field('date', 'Date', { placeholder: 'YYYY-MM-DD', inputMode: 'numeric' })}
        {field('time', 'Time', { placeholder: 'HH:MM, 24-hour', inputMode: 'numeric' })}
        {field('entryFees', 'Entry fee (coins)', { inputMode: 'numeric' })}
        {field('perKill', 'Prize per kill (coins)', { inputMode: 'numeric' })}
        {field('prizePool', 'Prize pool (coins)', { inputMode: 'numeric' })}
        {field('maxParticipants', 'Places', { inputMode: 'numeric' })}
        {field('map', 'Map')}
        {field('matchType', 'Team (Solo, Duo, Squad)')}
      </div>
      <p className="muted">Date and time are on the schedule's clock: {zoneLabel}, 24-hour.</p>
      <CardPreview form={watch()} />
      <Problem text={problem} />
      <button type="submit" className="primary" disabled={formState.isSubmitting}>
        {mode === 'add' ? 'Add match' : 'Save match'}
      </button>
    </form>
  );
}

/** Matches the list shows at first, and how many more each "Show older matches" adds. */
const MATCHES_SHOWN = 50;

/**
 * The matches of one game, its latest days first read and older ones on request: their state and
 * players, and the form to add, edit or copy one. A new match or a copy takes the game's next free
 * half-hour slot (after its latest match, which the latest days hold) and an id made from it.
 */
export function MatchesPage({ game }: { game: string }) {
  const [limit, setLimit] = useState(MATCHES_SHOWN);
  const { data, error, reload } = useLiveQuery('matches', { game, limit: String(limit) });
  const timeZone = useTimeZone() ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const [editing, setEditing] = useState<{ mode: 'add' | 'edit'; form: MatchForm } | null>(null);
  const rows = data?.rows ?? [];
  const inNextSlot = (form: MatchForm): MatchForm => {
    const slot = nextSlot(rows, Date.now(), timeZone);
    return { ...form, ...slot, id: matchIdFor(game, slot, new Set(rows.map((row) => row.id))) };
  };
  const open = async (id: string, mode: 'add' | 'edit') => {
    const { match } = await query('match', { game, id });
    const form = formOf(match);
    setEditing({ mode, form: mode === 'add' ? inNextSlot(form) : form });
  };
  const startNew = () => {
    const last = latestMatch(rows, timeZone);
    setEditing({
      mode: 'add',
      form: inNextSlot({ ...EMPTY, entryFees: last?.fee ?? '', maxParticipants: last?.places ?? '' }),
    });
  };
  const columns: ColumnDef<MatchRow, unknown>[] = [
    { header: 'Date', accessorKey: 'date' },
    { header: 'Time', accessorKey: 'time' },
    {
      header: 'Match',
      accessorKey: 'title',
      cell: ({ row }) => <a href={href('match', game, row.original.id)}>{row.original.title}</a>,
    },
    { header: 'Id', accessorKey: 'id' },
    { header: 'Status', accessorKey: 'status', cell: ({ row }) => <StatusBadge status={row.original.status} /> },
    { header: 'Players', id: 'players', accessorFn: (m) => `${m.players} / ${m.places}` },
    { header: 'Fee', accessorKey: 'fee' },
    {
      header: 'Change',
      id: 'actions',
      enableSorting: false,
      cell: ({ row }) => (
        <span className="row-actions">
          <button type="button" className="secondary" onClick={() => open(row.original.id, 'edit')}>
            Edit
          </button>
          <button type="button" className="secondary" onClick={() => open(row.original.id, 'add')}>
            Duplicate
          </button>
        </span>
      ),
    },
  ];
  return (
    <>
      <p>
        <a href={href('catalog')}>← Games</a>
      </p>
      <h1>{game}: matches</h1>
      <Problem text={error} />
      <section className="card">
        <DataTable label={`Matches of ${game}`} rows={rows} columns={columns} empty="No matches yet." />
        {data && data.total > rows.length ? (
          <p>
            {rows.length} of {data.total} matches, the latest.{' '}
            <button type="button" className="secondary" onClick={() => setLimit((shown) => shown + MATCHES_SHOWN)}>
              Show older matches
            </button>
          </p>
        ) : null}
        <button type="button" className="primary" onClick={startNew}>
          New match
        </button>
      </section>
      {editing ? (
        <section className="card" key={`${editing.mode}:${editing.form.id}`}>
          <h2>{editing.mode === 'add' ? 'New match' : `Edit ${editing.form.id}`}</h2>
          <MatchEditor
            game={game}
            initial={editing.form}
            mode={editing.mode}
            onSaved={() => {
              setEditing(null);
              reload();
            }}
          />
        </section>
      ) : null}
    </>
  );
}
