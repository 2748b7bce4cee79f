/*
 * Draws one match as a tappable card from text props and works out how full its bar is. The two
 * counts arrive as decimal text, fillShare parses and divides them, barFill limits the result to
 * 0..1, and the component uses that one number for both the bar's width and its accessible value.
 * The card holds no state of its own.
 */
import { memo } from 'react';
import { parseWholeNumber } from '../shared/wholeNumber';
import './TornamentPageTile.css';

export const texts = {
  bomb: '💣',
  prizePool: 'PRIZE POOL',
  per: 'PER',
  kill: 'KILL',
  percent: '(%)',
  join: ' JOIN ',
} as const;

export interface TornamentPageTileProps {
  /**
   * Compared by identity in memo's shallow check: passing a new function on each render makes the
   * card draw again even when its texts are unchanged.
   */
  onTap(): void;
  title: string;
  imageUrl: string;
  map: string;
  matchType: string;
  date: string;
  time: string;
  prizePool: string;
  perKill: string;
  entryFee: string;
  /**
   * Kept as the match's own text and shown as it is after the slash, but it must also parse as a
   * whole number or the card fails to draw.
   */
  maxParticipants: string;
  /** The number of entries of the match's "Participants", in decimal. */
  joined: string;
}

/** How full the match is, for the bar; throws when either count is not a whole number. */
export function fillShare(joined: string, maxParticipants: string): number {
  const count = parseWholeNumber(joined);
  const maximum = parseWholeNumber(maxParticipants);
  // Only null means unreadable; a count of 0 is valid, so a truthiness test here would reject a
  // match nobody has joined.
  if (count === null) throw new RangeError(`The joined count is not a whole number: ${joined}`);
  if (maximum === null) throw new RangeError(`"Max Participants" is not a whole number: ${maxParticipants}`);
  // The share is not limited here: "12" of "50" gives 0.24, "60" of "50" gives 1.2, and a maximum
  // of 0 gives Infinity or NaN. barFill turns the last three into 1, 1 and 0.
  return count / maximum;
}

/** The bar holds the share within 0..1; with a capacity of 0 it is full once anyone joined (n / 0) and empty otherwise (0 / 0). */
const barFill = (share: number): number => (Number.isNaN(share) ? 0 : Math.min(1, Math.max(0, share)));

/** One match as a card; the whole card, "JOIN" box included, is one tap target. */
export const TornamentPageTile = memo(function TornamentPageTile(props: TornamentPageTileProps) {
  // An unreadable count throws here, during rendering, so the card draws nothing rather than a
  // wrong bar. With 12 of 50 the fill is 0.24, giving a 24% wide bar and a reported value of 24.
  const fill = barFill(fillShare(props.joined, props.maxParticipants));
  return (
    <div className="tile" role="button" tabIndex={0} onClick={props.onTap}>
      <img className="tile__picture" src={props.imageUrl} alt="" loading="lazy" decoding="async" />
      <div className="tile__labels">
        <span className="tile__label tile__label--type">{props.matchType}</span>
        <span className="tile__label tile__label--map">{props.map}</span>
      </div>
      <div className="tile__title-row">
        <span className="tile__bomb" aria-hidden="true">
          {texts.bomb}
        </span>
        <h3 className="tile__title">{props.title}</h3>
      </div>
      <hr className="tile__rule" />
      <div className="tile__facts">
        <div className="tile__fact tile__fact--schedule">
          <span>{props.date}</span>
          <span>{props.time}</span>
        </div>
        <div className="tile__divider" />
        <div className="tile__fact tile__fact--prize">
          <span className="tile__clamp">{texts.prizePool}</span>
          <span className="tile__clamp">
            {props.prizePool}
            {texts.percent}
          </span>
        </div>
        <div className="tile__divider" />
        <div className="tile__fact tile__fact--kill">
          <span>{texts.per}</span>
          <span>{texts.kill}</span>
          <span>
            {props.perKill}
            {texts.percent}
          </span>
        </div>
      </div>
      <hr className="tile__rule" />
      <div className="tile__footer">
        <div className="tile__fill">
          <span className="tile__fill-text">
            {props.joined}/{props.maxParticipants}
          </span>
          <div
            className="tile__fill-track"
            role="progressbar"
            aria-label="Participants"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(fill * 100)}
          >
            <div className="tile__fill-bar" style={{ width: `${fill * 100}%` }} />
          </div>
        </div>
        <div className="tile__join">
          <img className="tile__coin" src="assets/coin.png" alt="" />
          <span className="tile__join-text">
            {props.entryFee}
            {texts.join}
          </span>
        </div>
      </div>
    </div>
  );
});
