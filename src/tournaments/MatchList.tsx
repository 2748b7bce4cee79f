import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ErrorPlaceholder, Spinner, useScrollMeasure, useStream } from '../platform';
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

/** Cards drawn beyond each edge of the view, so a fling does not show blank space. */
const OVERSCAN = 3;
/** The distance from one card to the next until a card has been laid out and measured. */
export const ESTIMATED_CARD_PITCH_PX = 320;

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
  return <WindowedCards matches={Object.entries(node).filter(([, match]) => keep(match))} onOpen={onOpen} />;
}

interface View {
  readonly offset: number;
  readonly height: number;
  /** From the top of one card to the top of the next, and the space between two cards. */
  readonly pitch: number;
  readonly gap: number;
}

/**
 * Only the cards in view (and a few around them) are in the page; spacers above and below keep
 * the list's full height, so a game of thousands of matches opens and scrolls like one of a few.
 * Cards are one height: the distance between two drawn cards gives where every card lies.
 */
function WindowedCards({
  matches,
  onOpen,
}: {
  matches: ReadonlyArray<[string, RealtimeValue]>;
  onOpen(match: RealtimeValue): void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ offset: 0, height: 0, pitch: 0, gap: 0 });
  const measure = useCallback(() => {
    const scrolling = scroller.current;
    if (!scrolling) return;
    const cards = scrolling.querySelectorAll<HTMLElement>('.match-list__item');
    const pitch = cards.length > 1 ? cards[1].offsetTop - cards[0].offsetTop : 0;
    const gap = pitch > 0 ? pitch - cards[0].offsetHeight : 0;
    // Where nothing is laid out (no screen), the window's height stands in for the view.
    const next = { offset: scrolling.scrollTop, height: scrolling.clientHeight || window.innerHeight, pitch, gap };
    setView((last) =>
      last.offset === next.offset && last.height === next.height && last.pitch === next.pitch && last.gap === next.gap
        ? last
        : next,
    );
  }, []);

  useScrollMeasure(scroller, measure);
  // Cards come and go with the matches: measured again after each draw, a cheap look at a few cards.
  useLayoutEffect(measure);

  const pitch = view.pitch || ESTIMATED_CARD_PITCH_PX;
  const first = Math.max(0, Math.floor(view.offset / pitch) - OVERSCAN);
  const end = Math.min(matches.length, Math.ceil((view.offset + view.height) / pitch) + OVERSCAN);
  const spacer = (cards: number) =>
    cards > 0 ? <div aria-hidden style={{ height: cards * pitch - view.gap }} /> : null;
  return (
    <div ref={scroller} className="match-list">
      {spacer(first)}
      {matches.slice(first, end).map(([key, match]) => (
        <div key={key} className="match-list__item">
          <MatchListItem match={match} valuesKey={JSON.stringify(match)} onOpen={onOpen} />
        </div>
      ))}
      {spacer(matches.length - end)}
    </div>
  );
}
