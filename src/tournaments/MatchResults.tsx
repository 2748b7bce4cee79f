import { useState } from 'react';
import { ErrorPlaceholder, Screen, Spinner, useStream } from '../platform';
import { isRealtimeMap, type RealtimeMap, useServices } from '../services';
import { InfoChip } from './InfoChip';
import type { MatchResultsArgs } from './MatchSummary';
import { killsPath, readKillRows } from './matchReads';
import './MatchResults.css';

export const texts = {
  title: 'Match Results',
  team: 'Team',
  entryFee: 'Entry Fee 🪙',
  schedule: 'Match Schedule',
  winningPrize: 'WinningPrize',
  perKill: 'Per Kill',
  results: 'Match Results',
  number: '#',
  player: 'Player Name',
  kills: 'Kills',
  cancelled: "This match was cancelled: the entry fees went back to the players' wallets.",
} as const;

/** A finished match: its header and the live table of the players' kills. */
export function MatchResults(props: MatchResultsArgs) {
  const services = useServices();
  const [participantsStream] = useState(() => services.realtime.onValue(killsPath(props.game, props.matchId)));
  const kills = useStream(participantsStream, [participantsStream]);

  return (
    <Screen title={texts.title}>
      <div className="match-results">
        <img className="match-results__picture" src={props.imageUrl} alt="" />
        <div className="match-results__header">
          <h2 className="match-results__heading">{props.title}</h2>
          <div className="match-results__chips match-results__chips--first">
            <InfoChip label={texts.team} value={props.mode} />
            <InfoChip label={texts.entryFee} value={props.fee} />
          </div>
          <div className="match-results__chips match-results__chips--schedule">
            <InfoChip label={texts.schedule} value={`${props.startDate} ${props.startTime}`} />
          </div>
          <div className="match-results__chips match-results__chips--prizes">
            <InfoChip label={texts.winningPrize} value={props.totalPrize} />
            <InfoChip label={texts.perKill} value={props.killPrize} />
          </div>
        </div>
        <div className="match-results__area">
          {props.cancelled ? (
            // A cancelled match never gets results: it says why instead of waiting for them.
            <p className="match-results__cancelled" role="status">
              {texts.cancelled}
            </p>
          ) : kills.status === 'value' && isRealtimeMap(kills.value) ? (
            <ErrorPlaceholder>
              <ResultsTable kills={kills.value} />
            </ErrorPlaceholder>
          ) : (
            // No results yet, or the stream failed: the spinner stays, without a word.
            <div className="match-results__waiting">
              <Spinner />
            </div>
          )}
        </div>
      </div>
    </Screen>
  );
}

/** The players in the order the "Kills" map delivers them, numbered from 1; not ranked. */
function ResultsTable({ kills }: { kills: RealtimeMap }) {
  const rows = readKillRows(kills);
  return (
    <>
      <div className="match-results__bar">{texts.results}</div>
      <table className="match-results__table">
        <thead>
          <tr>
            <th>{texts.number}</th>
            <th>{texts.player}</th>
            <th>{texts.kills}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => (
            <tr key={row.player}>
              <td>{index + 1}</td>
              <td>{row.player}</td>
              <td>{row.kills}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}
