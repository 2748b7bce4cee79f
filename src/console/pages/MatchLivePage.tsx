import { useEffect, useRef, useState } from 'react';
import type { LiveMatch, ResultLine } from '../../shared/consoleApi';
import { act } from '../api';
import { ActionButton, NotLoaded, Problem } from '../parts';
import { href } from '../route';
import { StatusBadge } from '../StatusBadge';
import { useLiveQuery } from '../useQuery';

interface ResultDraft {
  kills: string;
  /** Typed by the operator; until then kills × "Per Kill". */
  winnings: string | null;
  prize: string;
}

const whole = (text: string) => (/^\s*\d+\s*$/.test(text) ? Number(text) : null);

const blankDraft = (kills: number | null): ResultDraft => ({
  kills: kills === null ? '' : String(kills),
  winnings: null,
  prize: '0',
});

const plural = (count: number, one: string, many = `${one}s`) => `${count} ${count === 1 ? one : many}`;

/** What publishing will credit, said in full before it is done. */
export function publishQuestion(title: string, lines: readonly ResultLine[]): string {
  const total = lines.reduce((sum, line) => sum + line.winnings, 0);
  const each = lines.map((line) => `${line.name} ${line.winnings}`).join(', ');
  return `Publish the results of ${title} and credit ${total} coins of winnings (${each})? Published results cannot be changed.`;
}

/** What cancelling will refund, said in full before it is done. */
export function cancelQuestion(title: string, live: LiveMatch): string {
  const fee = whole(String(live.match['Entry Fees'] ?? '')) ?? 0;
  const players = live.participants.length;
  if (players === 0) return `Cancel ${title}? Nobody has joined, so no fee goes back.`;
  return `Cancel ${title} and give ${plural(players, 'player')} their entry fee of ${fee} back to their wallets (${fee * players} coins in all: ${live.participants.map((p) => p.userKey).join(', ')})? The match then ends for good.`;
}
/** One match during the evening: who is in, the room id, the results and their payment, or its cancellation. */
export function MatchLivePage({ game, matchId }: { game: string; matchId: string }) {
  const { data, error, reload } = useLiveQuery('match', { game, id: matchId });
  const [room, setRoom] = useState('');
  const [drafts, setDrafts] = useState<Record<string, ResultDraft>>({});
  const [done, setDone] = useState('');
  const [published, setPublished] = useState<readonly ResultLine[] | null>(null);
  // The page reads the match again every few seconds: what the operator is typing stays, new players are added.
  const storedRoom = useRef<string | null>(null);
  useEffect(() => {
    if (!data) return;
    if (storedRoom.current !== data.roomId) {
      storedRoom.current = data.roomId;
      setRoom(data.roomId);
    }
    setDrafts((typed) =>
      Object.fromEntries(data.participants.map((p) => [p.name, typed[p.name] ?? blankDraft(p.kills)])),
    );
  }, [data]);
  if (!data) return <NotLoaded error={error} />;
  const title = String(data.match['Match Title'] ?? matchId);
  const perKill = whole(String(data.match['Per Kill'] ?? '')) ?? 0;
  const ended = data.status === 'ended' || data.status === 'cancelled';
  const credited = published ?? data.credited;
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
  function resultLines(): ResultLine[] {
    return (data?.participants ?? []).map((p) => {
      const draft = drafts[p.name] ?? blankDraft(p.kills);
      return {
        name: p.name,
        kills: whole(draft.kills) ?? 0,
        winnings: (whole(winningsOf(draft)) ?? 0) + (whole(draft.prize) ?? 0),
      };
    });
  }
  return (
    <>
      <p>
        <a href={href('matches', game)}>← {game}</a>
      </p>
      <h1>
        {title} <StatusBadge status={data.status} />
      </h1>
      <p className="muted">
        {String(data.match.Date ?? '')} {String(data.match.Time ?? '')} · {matchId} · fee{' '}
        {String(data.match['Entry Fees'] ?? '')} · per kill {perKill} · {data.participants.length} /{' '}
        {String(data.match['Max Participants'] ?? '')} players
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
        ) : credited ? (
          // Published: what was credited, not what the form would propose again.
          <CreditedTable lines={credited} />
        ) : (
          <table aria-label="Results" className="cards-on-phone">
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
                    <td data-label="In-game name">{p.name}</td>
                    <td data-label="Account">
                      <a href={href('players', p.userKey)}>{p.userKey}</a>
                    </td>
                    <td data-label="Kills">
                      <input
                        aria-label={`Kills of ${p.name}`}
                        inputMode="numeric"
                        value={draft.kills}
                        disabled={ended}
                        onChange={(event) => edit(p.name, { kills: event.target.value })}
                      />
                    </td>
                    <td data-label="Winnings">
                      <input
                        aria-label={`Winnings of ${p.name}`}
                        inputMode="numeric"
                        value={winningsOf(draft)}
                        disabled={ended}
                        onChange={(event) => edit(p.name, { winnings: event.target.value })}
                      />
                    </td>
                    <td data-label="Placement prize">
                      <input
                        aria-label={`Placement prize of ${p.name}`}
                        inputMode="numeric"
                        value={draft.prize}
                        disabled={ended}
                        onChange={(event) => edit(p.name, { prize: event.target.value })}
                      />
                    </td>
                    <td data-label="Total">{total}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        )}
        {/* Before the start there is nothing to enter yet. */}
        {problems.length > 0 && data.status === 'started' ? <Problem text={problems[0]} /> : null}
        {data.status === 'cancelled' ? (
          <p className="muted">This match was cancelled: every paid entry fee went back to its player's wallet.</p>
        ) : ended ? (
          <p className="muted">This match has ended: its results are published.</p>
        ) : (
          <>
            {data.status === 'upcoming' ? (
              <p className="muted">Results can be published once the match has started.</p>
            ) : null}
            <p className="row-actions">
              <ActionButton
                disabled={problems.length > 0 || data.participants.length === 0 || data.status !== 'started'}
                confirm={() =>
                  Promise.resolve({ message: publishQuestion(title, resultLines()), yes: 'Publish and credit' })
                }
                run={async () => {
                  const results = resultLines();
                  const answer = await act('results:publish', { game, matchId, results });
                  setPublished(results);
                  setDone(
                    answer.credited
                      ? 'Results published and winnings credited.'
                      : 'These results were published before: nothing more was credited.',
                  );
                  reload();
                }}
              >
                Publish results
              </ActionButton>
              <ActionButton
                kind="danger"
                confirm={() => Promise.resolve({ message: cancelQuestion(title, data), yes: 'Cancel and refund' })}
                run={async () => {
                  const { refunded } = await act('match:cancel', { game, matchId });
                  setDone(`Match cancelled: ${plural(refunded.length, 'entry fee')} refunded.`);
                  reload();
                }}
              >
                Cancel match
              </ActionButton>
            </p>
          </>
        )}
      </section>
    </>
  );
}

/** What publishing credited, each player's line as sent. */
function CreditedTable({ lines }: { lines: readonly ResultLine[] }) {
  return (
    <table aria-label="Credited" className="cards-on-phone">
      <caption>Credited</caption>
      <thead>
        <tr>
          <th>In-game name</th>
          <th>Kills</th>
          <th>Coins credited</th>
        </tr>
      </thead>
      <tbody>
        {lines.map((line) => (
          <tr key={line.name}>
            <td data-label="In-game name">{line.name}</td>
            <td data-label="Kills">{line.kills}</td>
            <td data-label="Coins credited">{line.winnings}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
