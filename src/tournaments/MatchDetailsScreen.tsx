import { type ReactNode, useEffect, useState } from 'react';
import { hasJoinedMatch } from '../documents/user';
import { Screen } from '../platform';
import { useRoutes } from '../routes/routes';
import { useAppConfig, useServices } from '../services';
import { formatCountdown, MICROS_PER_SECOND, startCountdown } from './countdown';
import { InfoChip } from './InfoChip';
import { useJoinedRoomId } from './joinedRoomId';
import type { MatchSummary } from './MatchSummary';
import { ParticipantRow } from './ParticipantRow';
import './MatchDetailsScreen.css';

export const texts = {
  description: 'DISCRIPTION',
  joinedMembers: 'JOINED MEMBERS',
  team: 'Team',
  entryFee: 'Entry Fee 🪙',
  matchType: 'Match Type',
  paid: 'PAID',
  map: 'Map',
  schedule: 'Match Schedule',
  priceDetails: 'Price Details',
  winningPrize: 'WinningPrize',
  perKill: 'Per Kill',
  about: 'About This Match',
  roomId: 'Room ID: ',
  matchEnded: 'MATCH ENDED',
  cancelled: 'CANCELLED · FEE REFUNDED',
  started: 'TOURNAMENT STARTED',
  alreadyJoined: 'ALREADY JOINED',
  joinNow: 'JOIN NOW',
  /** The printing trade's placeholder paragraph, as this page has always carried it (449 characters). */
  filler:
    'Lorem Ipsum\u00A0is simply dummy text of the printing and typesetting industry.' +
    'Lorem Ipsum has been the industrys standard dummy text ever since the 1500s, when an unknown printer ' +
    'took a galley of type and scrambled it to make a type specimen book' +
    'It was popularised in the 1960s with the release of Letraset sheets containing Lorem Ipsum passages, ' +
    'and more recently with desktop publishing software like Aldus PageMaker including versions of Lorem Ipsum.',
} as const;

type LabelColour = 'white' | 'black';

/** One match in full: countdown to its start, membership, members, room id and the way in. */
export function MatchDetailsScreen({ summary }: { summary: MatchSummary }) {
  const services = useServices();
  const routes = useRoutes();
  const [joined, setJoined] = useState(false);
  const { timeZone } = useAppConfig();
  const countdown = useCountdown(summary.startDate, summary.startTime, timeZone);
  const roomId = useJoinedRoomId(services, summary.game, summary.matchId);
  const [showMembers, setShowMembers] = useState(false);
  const [labels, setLabels] = useState<{ description: LabelColour; members: LabelColour }>({
    description: 'white',
    members: 'black',
  });

  useEffect(() => {
    let live = true;
    hasJoinedMatch(services, summary.matchId).then(
      (holds) => {
        if (live) setJoined(holds);
      },
      // A failed membership read leaves the user not joined, without a word.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [services, summary.matchId]);

  // Either button flips the body; neither sets a fixed view.
  const toggleParticipants = (button: 1 | 2) => {
    setLabels(button === 1 ? { description: 'white', members: 'black' } : { description: 'black', members: 'white' });
    setShowMembers((shown) => !shown);
  };

  const join = () => routes.open('joinMatch', { fee: summary.fee, gameName: summary.game, matchId: summary.matchId });

  return (
    <Screen title={<span className="match-details__title">{summary.title}</span>} bottom={actionButton()}>
      <div className="match-details">
        <div className="match-details__media">
          <img className="match-details__picture" src={summary.imageUrl} alt="" />
          <div className="match-details__switch">
            <button type="button" style={{ color: labels.description }} onClick={() => toggleParticipants(1)}>
              {texts.description}
            </button>
            <button type="button" style={{ color: labels.members }} onClick={() => toggleParticipants(2)}>
              {texts.joinedMembers}
            </button>
          </div>
        </div>
        {showMembers ? (
          // Each view scrolls on its own: a Tab stop, so the keyboard can scroll it too.
          <section
            className="match-details__members"
            data-testid="member-list"
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by Tab to be scrolled
            tabIndex={0}
            aria-label={texts.joinedMembers}
          >
            {summary.members.map((member, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a member's place in the list is what the line shows
              <ParticipantRow key={index} name={member} number={String(index + 1)} />
            ))}
          </section>
        ) : (
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by Tab to be scrolled
          <section className="match-details__description" tabIndex={0} aria-label={texts.description}>
            <h2 className="match-details__heading">{summary.title}</h2>
            <div className="match-details__chips">
              <InfoChip label={texts.team} value={summary.mode} />
              <InfoChip label={texts.entryFee} value={summary.fee} />
            </div>
            <div className="match-details__chips">
              <InfoChip label={texts.matchType} value={texts.paid} />
              <InfoChip label={texts.map} value={summary.mapName} />
            </div>
            <div className="match-details__chips">
              <InfoChip label={texts.schedule} value={`${summary.startDate} ${summary.startTime}`} />
            </div>
            <h2 className="match-details__heading match-details__heading--section">{texts.priceDetails}</h2>
            <div className="match-details__chips">
              <InfoChip label={texts.winningPrize} value={summary.totalPrize} />
              <InfoChip label={texts.perKill} value={summary.killPrize} />
            </div>
            <h2 className="match-details__heading match-details__heading--section">{texts.about}</h2>
            <p className="match-details__paragraph">
              {countdown.started && joined ? texts.roomId + roomId : texts.filler}
            </p>
          </section>
        )}
      </div>
    </Screen>
  );

  function actionButton() {
    if (summary.cancelled) return <ActionButton>{texts.cancelled}</ActionButton>;
    if (summary.ended) return <ActionButton>{texts.matchEnded}</ActionButton>;
    if (countdown.started) return <ActionButton>{texts.started}</ActionButton>;
    if (joined) {
      return (
        <ActionButton>
          {texts.alreadyJoined}
          <span className="match-details__countdown">{formatCountdown(countdown.remaining)}</span>
        </ActionButton>
      );
    }
    return <ActionButton onTap={join}>{texts.joinNow}</ActionButton>;
  }
}

function ActionButton({ onTap, children }: { onTap?(): void; children: ReactNode }) {
  return (
    <button type="button" className="match-details__action" onClick={onTap}>
      {children}
    </button>
  );
}

/**
 * The countdown to a match's start. It moves by one second per tick of a 1-second timer rather
 * than by reading the clock again; it keeps ticking while another page covers this one, and stops
 * when the page is disposed.
 */
function useCountdown(
  startDate: string,
  startTime: string,
  timeZone: string | undefined,
): { started: boolean; remaining: number } {
  const [start] = useState(() => startCountdown(startDate, startTime, timeZone));
  const [countdown, setCountdown] = useState({ started: start.started, remaining: start.remaining });

  useEffect(() => {
    if (!start.ticking) return;
    let remaining = start.remaining;
    const timer = setInterval(() => {
      remaining -= MICROS_PER_SECOND;
      // Zero itself still counts down; only a start already past ends the countdown.
      if (remaining < 0) clearInterval(timer);
      setCountdown({ started: remaining < 0, remaining });
    }, 1000);
    return () => clearInterval(timer);
  }, [start]);

  return countdown;
}
