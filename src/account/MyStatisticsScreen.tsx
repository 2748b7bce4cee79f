import { Screen } from '../platform';
import { useServices } from '../services';
import { UserFields } from '../shared/storeLayout';
import { FetchedText } from './FetchedText';
import { StatisticsCard } from './StatisticsCard';
import { readUserFieldText } from './userFieldText';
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
  const readUserField = (field: string) => readUserFieldText(services, field);

  return (
    <Screen title={texts.title}>
      <div className="account-centred">
        <StatisticsCard
          className="account-statistics__card"
          statistics={[
            { value: <FetchedText fetch={() => readUserField(UserFields.matches)} />, label: texts.matches },
            { value: <FetchedText fetch={() => readUserField(UserFields.kills)} />, label: texts.kills },
            { value: texts.amountWon, label: texts.winnings },
          ]}
        />
      </div>
    </Screen>
  );
}
