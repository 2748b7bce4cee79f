import { memo, useCallback } from 'react';
import { ErrorPlaceholder } from '../platform';
import type { RealtimeValue } from '../services';
import { MatchCard } from './MatchCard';
import { matchCardValues } from './MatchSummary';

interface MatchListItemProps {
  match: RealtimeValue;
  /** The match's values in one text; a card whose values did not change is not drawn again. */
  valuesKey: string;
  /** Stays the same function across events, so unchanged cards keep their props. */
  onOpen(match: RealtimeValue): void;
}

/** One match of a list as its card, or the error placeholder in its place when the match cannot be read. */
export const MatchListItem = memo(
  function MatchListItem({ match, onOpen }: MatchListItemProps) {
    return (
      <ErrorPlaceholder>
        <MatchCardFromValue match={match} onOpen={onOpen} />
      </ErrorPlaceholder>
    );
  },
  (before, after) => before.valuesKey === after.valuesKey && before.onOpen === after.onOpen,
);

function MatchCardFromValue({ match, onOpen }: Omit<MatchListItemProps, 'valuesKey'>) {
  const onTap = useCallback(() => onOpen(match), [onOpen, match]);
  return <MatchCard onTap={onTap} {...matchCardValues(match)} />;
}
