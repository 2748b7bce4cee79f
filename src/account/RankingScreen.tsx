import { useCallback, useEffect, useMemo, useState } from 'react';
import { diagnosticLog, Screen, Spinner, type StreamState, useStream } from '../platform';
import { type DocumentSnapshot, useServices } from '../services';
import { RankingTable } from './RankingTable';
import type { RankingSource } from './ranking';
import './account.css';

export const texts = {
  failed: 'Something went wrong',
} as const;

export interface RankingScreenProps {
  readonly title: string;
  readonly headings: readonly [string, string];
  readonly ranked: RankingSource;
}

/**
 * A ranking, listened to while the screen is open and ranked afresh on every event: the whole
 * collection, or a window of it that grows by a page when the reader nears its end.
 */
export function RankingScreen({ title, headings, ranked }: RankingScreenProps) {
  const { documents } = useServices();
  const [rows, setRows] = useState(ranked.pageRows ?? 0);
  const stream = useMemo(() => ranked.open(documents, rows), [documents, ranked, rows]);
  const state = useHeldStream(stream);
  const event = state.status === 'value' ? state.value : null;
  const ranking = useMemo(() => (event ? ranked.rank(event) : null), [event, ranked]);
  // More may follow only a window that came full; one that is still growing is not asked again.
  const more = ranked.pageRows !== null && event?.length === rows;
  const showMore = useCallback(() => {
    if (more && ranked.pageRows !== null) setRows(rows + ranked.pageRows);
  }, [more, ranked, rows]);

  // Once per event: a ranking is made per event, however often the screen draws it.
  useEffect(() => {
    for (const line of ranking?.diagnostics ?? []) diagnosticLog.write(line);
  }, [ranking]);

  return (
    <Screen title={title}>
      {state.status === 'error' ? (
        <p className="account-centred">{texts.failed}</p>
      ) : ranking ? (
        <RankingTable
          label={title}
          headings={headings}
          rows={ranking.rows}
          loadingMore={state.held}
          onNearEnd={more ? showMore : undefined}
        />
      ) : (
        <div className="account-centred">
          <Spinner />
        </div>
      )}
    </Screen>
  );
}

type HeldState = StreamState<DocumentSnapshot[]> & { readonly held: boolean };

/**
 * The stream's state, but while a new stream (a larger window) has sent nothing yet, the last
 * value of the one before it: the rows stay on screen, scrolled where they were.
 */
function useHeldStream(stream: ReturnType<RankingSource['open']>): HeldState {
  const state = useStream(stream, [stream]);
  const [kept, setKept] = useState(state);
  if (state.status !== 'waiting' && state !== kept) setKept(state);
  return state.status === 'waiting' && kept.status !== 'waiting' ? { ...kept, held: true } : { ...state, held: false };
}
