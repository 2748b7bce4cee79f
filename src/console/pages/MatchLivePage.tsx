import { useEffect, useState } from 'react';
import { act } from '../api';
import { ActionButton, NotLoaded, Problem } from '../parts';
import { href } from '../route';
import { useQuery } from '../useQuery';

interface ResultDraft {
  kills: string;
  /** Typed by the operator; until then kills × "Per Kill". */
  winnings: string | null;
  prize: string;
}

const whole = (text: string) => (/^\s*\d+\s*$/.test(text) ? Number(text) : null);

/** One match during the evening: who is in, the room id, the results and their payment, or its cancellation. */
export function MatchLivePage({ game, matchId }: { game: string; matchId: string }) {
  const { data, error, reload } = useQuery('match', { game, id: matchId });
  const [room, setRoom] = useState('');
  const [drafts, setDrafts] = useState<Record<string, ResultDraft>>({});
  const [done, setDone] = useState('');
  useEffect(() => {
    if (!data) return;
    setRoom(data.roomId);
    setDrafts(
      Object.fromEntries(
        data.participants.map((p) => [
          p.name,
          { kills: p.kills === null ? '' : String(p.kills), winnings: null, prize: '0' },
        ]),
      ),
    );
  }, [data]);
  if (!data) return <NotLoaded error={error} />;
  const perKill = whole(String(data.match['Per Kill'] ?? '')) ?? 0;
  const ended = data.match.MatchEnded === true;
  const winningsOf = (draft: ResultDraft) => draft.winnings ?? String((whole(draft.kills) ?? 0) * perKill);
  const edit = (name: string, change: Partial<ResultDraft>) =>
    setDrafts((all) => ({ ...all, [name]: { ...all[name], ...change } }));
  const problems = data.participants.flatMap((p) => {
    const draft = drafts[p.name];
    if (!draft) return [];
    if (whole(draft.kills) === null) return [`Kills of ${p.name} must be a whole number, 0 or more.`];
    if (whole(winningsOf(draft)) === null) return [`Winnings of ${p.name} must be whole coins, 0 or more.`];
    if (whole(draft.prize) === null) return [`The placement prize of ${p.name} must be whole coins, 0 or more.`];
    return [];
  });
  return (
    <>
      <p>
        <a href={href('matches', game)}>← {game}</a>
      </p>
      <h1>
        {String(data.match['Match Title'] ?? matchId)} <small className="muted">{data.status}</small>
      </h1>
      <p className="muted">
        {String(data.match.Date ?? '')} {String(data.match.Time ?? '')} · fee {String(data.match['Entry Fees'] ?? '')} ·
        per kill {perKill} · {data.participants.length} / {String(data.match['Max Participants'] ?? '')} players
      </p>
      {done ? (
        <p className="done" role="status">
          {done}
        </p>
      ) : null}
      <section className="card">
        <h2>Room</h2>
        <form
          className="inline-form"
          onSubmit={(event) => {
            event.preventDefault();
          }}
        >
          <label className="field">
            <span>Room id</span>
            <input value={room} onChange={(event) => setRoom(event.target.value)} />
          </label>
          <ActionButton
            run={async () => {
              await act('match:room', { game, matchId, roomId: room.trim() });
              setDone(`Room id ${room.trim()} sent to the players.`);
              reload();
            }}
          >
            Set room id
          </ActionButton>
        </form>
      </section>
      <section className="card">
        <h2>Players and results</h2>
        {data.participants.length === 0 ? (
          <p className="muted">Nobody has joined yet.</p>
        ) : (
          <table aria-label="Results">
            <thead>
              <tr>
                <th>In-game name</th>
                <th>Account</th>
                <th>Kills</th>
                <th>Winnings (kills × {perKill})</th>
                <th>Placement prize</th>
                <th>Total</th>
              </tr>
            </thead>
            <tbody>
              {data.participants.map((p) => {
                const draft = drafts[p.name] ?? { kills: '', winnings: null, prize: '0' };
                const total = (whole(winningsOf(draft)) ?? 0) + (whole(draft.prize) ?? 0);
                return (
                  <tr key={p.name}>
                    <td>{p.name}</td>
                    <td>
                      <a href={href('players', p.userKey)}>{p.userKey}</a>
                    </td>
                    <td>
                      <input
                        aria-label={`Kills of ${p.name}`}
                        inputMode="numeric"
                        value={draft.kills}
                        disabled={ended}
                        onChange={(event) => edit(p.name, { kills: event.target.value })}
                      />
                    </td>
                    <td>
                      <input
                        aria-label={`Winnings of ${p.name}`}
                        inputMode="numeric"
                        value={winningsOf(draft)}
                        disabled={ended}
                        onChange={(event) => edit(p.name, { winnings: event.target.value })}
                      />
                    </td>
                    <td>
                      <input
                        aria-label={`Placement prize of ${p.name}`}
                        inputMode="numeric"
                        value={draft.prize}
                        disabled={ended}
                        onChange={(event) => edit(p.name, { prize: event.target.value })}
                      />
                    </td>
                    <td>{total}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        )}
        {problems.length > 0 && !ended ? <Problem text={problems[0]} /> : null}
        {ended ? (
          <p className="muted">This match has ended.</p>
        ) : (
          <p className="row-actions">
            <ActionButton
              confirm="Publish these results and credit the winnings?"
              disabled={problems.length > 0}
              run={async () => {
                const results = data.participants.map((p) => {
                  const draft = drafts[p.name];
                  return {
                    name: p.name,
                    kills: whole(draft.kills) ?? 0,
                    winnings: (whole(winningsOf(draft)) ?? 0) + (whole(draft.prize) ?? 0),
                  };
                });
                await act('results:publish', { game, matchId, results });
                setDone('Results published and winnings credited.');
                reload();
              }}
            >
              Publish results
            </ActionButton>
            <ActionButton
              kind="danger"
              confirm="Cancel this match and refund every paid entry fee?"
              run={async () => {
                const { refunded } = await act('match:cancel', { game, matchId });
                setDone(`Match cancelled; ${refunded.length} fee(s) refunded.`);
                reload();
              }}
            >
              Cancel match
            </ActionButton>
          </p>
        )}
      </section>
    </>
  );
}
