import { useEffect, useMemo, useState } from 'react';
import { diagnosticLog, Screen, Spinner, useStream } from '../platform';
import { type DocumentSnapshot, useServices } from '../services';
import { RankingTable } from './RankingTable';
import type { Ranking } from './ranking';
import './account.css';

export const texts = {
  failed: 'Something went wrong',
} as const;

export interface RankingScreenProps {
  readonly title: string;
  readonly collection: string;
  readonly headings: readonly [string, string];
  readonly rank: (documents: readonly DocumentSnapshot[]) => Ranking;
}

/** A whole collection, listened to while the screen is open and ranked afresh on every event. */
export function RankingScreen({ title, collection, headings, rank }: RankingScreenProps) {
  const { documents } = useServices();
  const [stream] = useState(() => documents.snapshots(collection));
  const state = useStream(stream, [stream]);
  const event = state.status === 'value' ? state.value : null;
  const ranking = useMemo(() => (event ? rank(event) : null), [event, rank]);

  // Once per event: a ranking is made per event, however often the screen draws it.
  useEffect(() => {
    for (const line of ranking?.diagnostics ?? []) diagnosticLog.write(line);
  }, [ranking]);

  return (
    <Screen title={title}>
      {state.status === 'error' ? (
        <p className="account-centred">{texts.failed}</p>
      ) : ranking ? (
        <RankingTable headings={headings} rows={ranking.rows} />
      ) : (
        <div className="account-centred">
          <Spinner />
        </div>
      )}
    </Screen>
  );
}
