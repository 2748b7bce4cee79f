import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { type BannerForm, bannerForm, type GameForm, gameForm } from '../../shared/catalogForms';
import type { CatalogKind } from '../../shared/consoleApi';
import { act, query } from '../api';
import { PictureInput } from '../PictureInput';
import { ActionButton, type Confirmation, Field, Problem, useFormSave } from '../parts';
import { href } from '../route';
import { useLiveQuery } from '../useQuery';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function GameEditor({ initial, onSave }: { initial?: GameForm; onSave: (form: GameForm) => Promise<void> }) {
  const { register, handleSubmit, setValue, formState, reset } = useForm<GameForm>({
    resolver: zodResolver(gameForm),
    defaultValues: initial ?? { name: '', image: '' },
  });
  const { problem, onSubmit } = useFormSave(handleSubmit, async (form) => {
    await onSave(form);
    if (!initial) reset();
  });
  return (
    <form className="inline-form" aria-label={initial ? `Edit ${initial.name}` : 'New game'} onSubmit={onSubmit}>
      <Field label="Game name" error={formState.errors.name}>
        <input {...register('name')} />
      </Field>
      <Field label="Picture" error={formState.errors.image}>
        <PictureInput
          label="Game picture"
          registration={register('image')}
          onUploaded={(address) => setValue('image', address, { shouldValidate: true })}
        />
      </Field>
      <button type="submit" className="primary" disabled={formState.isSubmitting}>
        {initial ? 'Save game' : 'Add game'}
      </button>
      <Problem text={problem} />
    </form>
  );
}

function BannerEditor({ initial, onSave }: { initial?: BannerForm; onSave: (form: BannerForm) => Promise<void> }) {
  const { register, handleSubmit, setValue, formState, reset } = useForm<BannerForm>({
    resolver: zodResolver(bannerForm),
    defaultValues: initial ?? { image: '', function: 'promotion', type: 'image' },
  });
  const { problem, onSubmit } = useFormSave(handleSubmit, async (form) => {
    await onSave(form);
    if (!initial) reset();
  });
  return (
    <form className="inline-form" aria-label={initial ? 'Edit banner' : 'New banner'} onSubmit={onSubmit}>
      <Field label="Picture" error={formState.errors.image}>
        <PictureInput
          label="Banner picture"
          registration={register('image')}
          onUploaded={(address) => setValue('image', address, { shouldValidate: true })}
        />
      </Field>
      <Field label="Function" error={formState.errors.function}>
        <input {...register('function')} />
      </Field>
      <Field label="Type" error={formState.errors.type}>
        <input {...register('type')} />
      </Field>
      <button type="submit" className="primary" disabled={formState.isSubmitting}>
        {initial ? 'Save banner' : 'Add banner'}
      </button>
      <Problem text={problem} />
    </form>
  );
}

/** What removing an entry does, with a game's matches counted: players lose sight of every one of them. */
export async function removeQuestion(kind: CatalogKind, name: string): Promise<Confirmation> {
  if (kind === 'banner') return { message: 'Remove this banner from the home page?', yes: 'Remove banner' };
  const { total, open } = await query('matches', { game: name, limit: '0' });
  const paid = open.filter((match) => match.players > 0);
  const counted =
    total === 0
      ? 'It has no matches.'
      : `Players will no longer see its ${total} match${total === 1 ? '' : 'es'}` +
        (paid.length > 0
          ? `, ${paid.length} of them not over with paid entries (${paid.map((m) => `${m.title}: ${m.players} paid`).join(', ')}): cancel those first to refund the players.`
          : '.');
  return { message: `Remove ${name} from the home page? ${counted}`, yes: `Remove ${name}` };
}

function CatalogList({ kind }: { kind: CatalogKind }) {
  const { data, error, reload } = useLiveQuery('catalog', { kind });
  const [editing, setEditing] = useState<string | null>(null);
  const entries = data ?? [];
  const move = (index: number, by: number) => {
    const order = entries.map((entry) => entry.id);
    const [moved] = order.splice(index, 1);
    order.splice(index + by, 0, moved);
    return act('catalog:reorder', { kind, order }).then(reload);
  };
  const save = (id: string | null) => async (form: GameForm | BannerForm) => {
    await (id ? act('catalog:edit', { kind, id, form }) : act('catalog:add', { kind, form }));
    setEditing(null);
    reload();
  };
  const title = kind === 'game' ? 'Games' : 'Banners';
  return (
    <section className="card">
      <h2>{title}</h2>
      <Problem text={error} />
      <ol className="catalog">
        {entries.map((entry, index) => {
          // A banner is known by its picture and its place: its file name is a hash.
          const name = kind === 'game' ? text(entry.fields.GameName) : `Banner ${index + 1}`;
          const picture = text(kind === 'game' ? entry.fields.GameImg : entry.fields['Course Img Link']);
          return (
            <li key={entry.id}>
              <img
                src={picture}
                alt={kind === 'game' ? '' : name}
                className={kind === 'game' ? 'thumb' : 'thumb thumb--banner'}
              />
              <span className="grow">
                {kind === 'game' ? (
                  <a href={href('matches', name)}>{name}</a>
                ) : (
                  `${name} · ${text(entry.fields['Banner Function']) || 'no function'}`
                )}
              </span>
              <button
                type="button"
                className="secondary"
                disabled={index === 0}
                onClick={() => move(index, -1)}
                aria-label={`Move ${name} up`}
              >
                ↑
              </button>
              <button
                type="button"
                className="secondary"
                disabled={index === entries.length - 1}
                onClick={() => move(index, 1)}
                aria-label={`Move ${name} down`}
              >
                ↓
              </button>
              <button
                type="button"
                className="secondary"
                onClick={() => setEditing(editing === entry.id ? null : entry.id)}
              >
                Edit
              </button>
              <ActionButton
                kind="danger"
                confirm={() => removeQuestion(kind, name)}
                run={() => act('catalog:remove', { kind, id: entry.id }).then(reload)}
              >
                Remove
              </ActionButton>
              {editing === entry.id ? (
                kind === 'game' ? (
                  <GameEditor
                    initial={{ name: text(entry.fields.GameName), image: text(entry.fields.GameImg) }}
                    onSave={save(entry.id)}
                  />
                ) : (
                  <BannerEditor
                    initial={{
                      image: text(entry.fields['Course Img Link']),
                      function: text(entry.fields['Banner Function']),
                      type: text(entry.fields['Banner Type']),
                    }}
                    onSave={save(entry.id)}
                  />
                )
              ) : null}
            </li>
          );
        })}
      </ol>
      {kind === 'game' ? <GameEditor onSave={save(null)} /> : <BannerEditor onSave={save(null)} />}
    </section>
  );
}

/** Games and banners in the order the home page shows them. */
export function CatalogPage() {
  return (
    <>
      <h1>Games &amp; banners</h1>
      <CatalogList kind="game" />
      <CatalogList kind="banner" />
    </>
  );
}
