import { memo } from 'react';
import { pressable } from '../platform/pressable';
import { parseWholeNumber } from '../shared/wholeNumber';
import './MatchCard.css';

export const texts = {
  bomb: '💣',
  prizePool: 'PRIZE POOL',
  per: 'PER',
  kill: 'KILL',
  percent: '(%)',
  join: ' JOIN ',
  cancelled: 'CANCELLED · FEE REFUNDED',
} as const;

export interface MatchCardProps {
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
  maxParticipants: string;
  /** The number of entries of the match's "Participants", in decimal. */
  joined: string;
  /** Cancelled by the operator: the card says so over its picture. */
  cancelled: boolean;
}

/** How full the match is, for the bar; throws when either count is not a whole number. */
function fillShare(joined: string, maxParticipants: string): number {
  const count = parseWholeNumber(joined);
  const maximum = parseWholeNumber(maxParticipants);
  if (count === null) throw new RangeError(`The joined count is not a whole number: ${joined}`);
  if (maximum === null) throw new RangeError(`"Max Participants" is not a whole number: ${maxParticipants}`);
  return count / maximum;
}

/** The bar holds the share within 0..1; with a capacity of 0 it is full once anyone joined (n / 0) and empty otherwise (0 / 0). */
const barFill = (share: number): number => (Number.isNaN(share) ? 0 : Math.min(1, Math.max(0, share)));

/** One match as a card; the whole card, "JOIN" box included, is one tap target. */
export const MatchCard = memo(function MatchCard(props: MatchCardProps) {
  const fill = barFill(fillShare(props.joined, props.maxParticipants));
  return (
    <div className="match-card" {...pressable(props.onTap)}>
      <div className="match-card__media">
        <img className="match-card__picture" src={props.imageUrl} alt="" loading="lazy" decoding="async" />
        {props.cancelled && <span className="match-card__cancelled">{texts.cancelled}</span>}
      </div>
      <div className="match-card__labels">
        <span className="match-card__label match-card__label--type">{props.matchType}</span>
        <span className="match-card__label match-card__label--map">{props.map}</span>
      </div>
      <div className="match-card__title-row">
        <span className="match-card__bomb" aria-hidden="true">
          {texts.bomb}
        </span>
        <h2 className="match-card__title">{props.title}</h2>
      </div>
      <hr className="match-card__rule" />
      <div className="match-card__facts">
        <div className="match-card__fact match-card__fact--schedule">
          <span>{props.date}</span>
          <span>{props.time}</span>
        </div>
        <div className="match-card__divider" />
        <div className="match-card__fact match-card__fact--prize">
          <span className="match-card__clamp">{texts.prizePool}</span>
          <span className="match-card__clamp">
            {props.prizePool}
            {texts.percent}
          </span>
        </div>
        <div className="match-card__divider" />
        <div className="match-card__fact match-card__fact--kill">
          <span>{texts.per}</span>
          <span>{texts.kill}</span>
          <span>
            {props.perKill}
            {texts.percent}
          </span>
        </div>
      </div>
      <hr className="match-card__rule" />
      <div className="match-card__footer">
        <div className="match-card__fill">
          <span className="match-card__fill-text">
            {props.joined}/{props.maxParticipants}
          </span>
          <div
            className="match-card__fill-track"
            role="progressbar"
            aria-label="Participants"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(fill * 100)}
          >
            <div className="match-card__fill-bar" style={{ width: `${fill * 100}%` }} />
          </div>
        </div>
        <div className="match-card__join">
          <img className="match-card__coin" src="assets/coin.png" alt="" />
          <span className="match-card__join-text">
            {props.entryFee}
            {texts.join}
          </span>
        </div>
      </div>
    </div>
  );
});
