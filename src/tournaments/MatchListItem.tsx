import { memo, useCallback } from 'react';
import { ErrorPlaceholder } from '../platform';
import type { RealtimeValue } from '../services';
import { MatchKeys } from '../shared/storeLayout';
import { MatchCard } from './MatchCard';
import { asMatch, joinedCount, readMatchText } from './matchReads';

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
  const values = asMatch(match);
  const joined = String(joinedCount(values));
  const text = (key: string) => readMatchText(values, key);
  return (
    <MatchCard
      onTap={onTap}
      title={text(MatchKeys.title)}
      map={text(MatchKeys.map)}
      date={text(MatchKeys.date)}
      entryFee={text(MatchKeys.entryFees)}
      imageUrl={text(MatchKeys.image)}
      matchType={text(MatchKeys.matchType)}
      perKill={text(MatchKeys.perKill)}
      prizePool={text(MatchKeys.prizePool)}
      time={text(MatchKeys.time)}
      maxParticipants={text(MatchKeys.maxParticipants)}
      joined={joined}
    />
  );
}
