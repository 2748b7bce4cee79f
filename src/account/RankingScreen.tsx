import { useEffect, useMemo, useState } from 'react';
import { diagnosticLog, Screen, Spinner, useStream } from '../platform';
import { useServices } from '../services';
import { RankingTable } from './RankingTable';
import type { RankedCollection } from './ranking';
import './account.css';

export const texts = {
  failed: 'Something went wrong',
} as const;

export interface RankingScreenProps {
  readonly title: string;
  readonly headings: readonly [string, string];
  readonly ranked: RankedCollection;
}

/** A whole collection, listened to while the screen is open and ranked afresh on every event. */
export function RankingScreen({ title, headings, ranked }: RankingScreenProps) {
  const { documents } = useServices();
  const [stream] = useState(() => documents.snapshots(ranked.collection));
  const state = useStream(stream, [stream]);
  const event = state.status === 'value' ? state.value : null;
  const ranking = useMemo(() => (event ? ranked.rank(event) : null), [event, ranked]);

  // Once per event: a ranking is made per event, however often the screen draws it.
  useEffect(() => {
    for (const line of ranking?.diagnostics ?? []) diagnosticLog.write(line);
  }, [ranking]);

  return (
    <Screen title={title}>
      {state.status === 'error' ? (
        <p className="account-centred">{texts.failed}</p>
      ) : ranking ? (
        <RankingTable label={title} headings={headings} rows={ranking.rows} />
      ) : (
        <div className="account-centred">
          <Spinner />
        </div>
      )}
    </Screen>
  );
}
