import { useCallback, useRef } from 'react';
import { ErrorPlaceholder, Spinner, useStream } from '../platform';
import { errorText, isRealtimeMap, type LiveStream, type RealtimeValue } from '../services';
import { MatchListItem } from './MatchListItem';
import { MatchReadError } from './matchReads';
import './MatchList.css';

export const texts = {
  errorPrefix: 'Error: ',
  noData: 'No data available',
} as const;

interface MatchListProps {
  /** The page's channel of the game node's events. */
  channel: LiveStream<RealtimeValue>;
  /** Which matches this list shows. */
  keep(match: RealtimeValue): boolean;
  /** What a tap on a card does with the match it shows. */
  open(match: RealtimeValue): void;
}

/** One tab's list area, drawn from the latest event the channel delivered to it. */
export function MatchList({ channel, keep, open }: MatchListProps) {
  const state = useStream(channel, [channel]);
  const latestOpen = useRef(open);
  latestOpen.current = open;
  const onOpen = useCallback((match: RealtimeValue) => latestOpen.current(match), []);

  if (state.status === 'waiting') {
    return (
      <div className="match-list__centre">
        <Spinner />
      </div>
    );
  }
  if (state.status === 'error') {
    return <p className="match-list__centre">{texts.errorPrefix + errorText(state.error)}</p>;
  }
  if (state.value === null) return <p className="match-list__centre">{texts.noData}</p>;
  return (
    <ErrorPlaceholder>
      <MatchCards node={state.value} keep={keep} onOpen={onOpen} />
    </ErrorPlaceholder>
  );
}

function MatchCards({
  node,
  keep,
  onOpen,
}: {
  node: RealtimeValue;
  keep(match: RealtimeValue): boolean;
  onOpen(match: RealtimeValue): void;
}) {
  // The store delivers a list when the match keys are 0, 1, 2 …: the list area then fails to draw.
  if (!isRealtimeMap(node)) throw new MatchReadError('The game node is not a map of matches');
  return (
    <div className="match-list">
      {Object.entries(node)
        .filter(([, match]) => keep(match))
        .map(([key, match]) => (
          <MatchListItem key={key} match={match} valuesKey={JSON.stringify(match)} onOpen={onOpen} />
        ))}
    </div>
  );
}
