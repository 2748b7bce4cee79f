import { readJoinedMatchCount, readUserText } from '../documents/user';
import { Screen } from '../platform';
import { useServices } from '../services';
import { FetchedText } from './FetchedText';
import { StatisticsCard } from './StatisticsCard';
import './account.css';

export const texts = {
  title: 'My Statistics',
  matches: ['Matches', 'Played'],
  kills: ['Total', 'Killed'],
  winnings: ['Amount', 'Won'],
  /** Nothing is read for the amount won here; the account page's card shows "WinMoney". */
  amountWon: '0',
} as const;

/** Matches joined and total kills, read afresh on every draw. */
export function MyStatisticsScreen() {
  const services = useServices();

  return (
    <Screen title={texts.title}>
      <div className="account-centred">
        <StatisticsCard
          className="account-statistics__card"
          statistics={[
            { value: <FetchedText fetch={() => readJoinedMatchCount(services)} />, label: texts.matches },
            { value: <FetchedText fetch={() => readUserText(services, 'kills')} />, label: texts.kills },
            { value: texts.amountWon, label: texts.winnings },
          ]}
        />
      </div>
    </Screen>
  );
}
