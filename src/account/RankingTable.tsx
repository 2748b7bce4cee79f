import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useScrollMeasure } from '../platform';
import type { RankingRow } from './ranking';

/** Every data row has this height, so the rows in view follow from the scroll position alone. */
export const ROW_HEIGHT_PX = 48;
/** Rows drawn beyond each edge of the view, so a fast fling does not show blank space. */
const OVERSCAN = 8;
/** How close to the last row the view comes before the next rows are asked for: half a page of reading ahead. */
const NEAR_END_ROWS = 50;

/**
 * The two-column ranking: a green heading row and one row per entry, scrolling as one table.
 * Only the rows in view (and a few around them) are in the page; spacer rows above and below
 * keep the full height, so tens of thousands of rows scroll like a few.
 */
export function RankingTable({
  label,
  headings,
  rows,
  loadingMore = false,
  onNearEnd,
}: {
  /** The name keyboard and screen-reader users hear for the scrolling region. */
  label: string;
  headings: readonly [string, string];
  rows: readonly RankingRow[];
  /** While more rows are on their way below these. */
  loadingMore?: boolean;
  /** Called when the view comes near the last row, where more rows may follow. */
  onNearEnd?: () => void;
}) {
  const scroller = useRef<HTMLElement>(null);
  const heading = useRef<HTMLTableSectionElement>(null);
  const [view, setView] = useState({ offset: 0, height: 0 });

  const measure = useCallback(() => {
    const scrolling = scroller.current!;
    const offset = Math.max(0, scrolling.scrollTop - heading.current!.offsetHeight);
    // Where nothing is laid out (no screen), the window's height stands in for the view.
    const height = scrolling.clientHeight || window.innerHeight;
    setView((last) => (last.offset === offset && last.height === height ? last : { offset, height }));
  }, []);
  useScrollMeasure(scroller, measure);

  const first = Math.max(0, Math.floor(view.offset / ROW_HEIGHT_PX) - OVERSCAN);
  const lastInView = Math.ceil((view.offset + view.height) / ROW_HEIGHT_PX);
  const end = Math.min(rows.length, lastInView + OVERSCAN);
  const nearEnd = lastInView + NEAR_END_ROWS >= rows.length;
  useEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, onNearEnd]);
  return (
    <section
      ref={scroller}
      className="account-ranking"
      aria-label={label}
      aria-busy={loadingMore}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by Tab to be scrolled
      tabIndex={0}
    >
      <table className="account-ranking__table">
        <thead ref={heading}>
          <tr>
            <th>{headings[0]}</th>
            <th>{headings[1]}</th>
          </tr>
        </thead>
        <tbody>
          <Spacer rows={first} />
          {rows.slice(first, end).map((row) => (
            <RankingRowView key={row.id} username={row.username} score={row.score} />
          ))}
          <Spacer rows={rows.length - end} />
        </tbody>
      </table>
    </section>
  );
}

function Spacer({ rows }: { rows: number }) {
  if (rows === 0) return null;
  return <tr className="account-ranking__spacer" aria-hidden style={{ height: rows * ROW_HEIGHT_PX }} />;
}

/** Redrawn only when its own cells change, so a new event leaves unchanged rows alone. */
const RankingRowView = memo(function RankingRowView({ username, score }: { username: string; score: string }) {
  return (
    <tr style={{ height: ROW_HEIGHT_PX }}>
      {/* A long name is cut short to keep rows one height; the full text stays at hand. */}
      <td title={username}>{username}</td>
      <td>{score}</td>
    </tr>
  );
});
