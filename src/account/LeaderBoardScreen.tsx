import { Collections } from '../shared/storeLayout';
import { RankingScreen } from './RankingScreen';
import { rankReferals } from './ranking';

export const texts = {
  title: 'Leaderboard',
  headings: ['Username', 'Total Referal'],
} as const;

/** Every referral code, live, by the sign-ups made with it. */
export function LeaderBoardScreen() {
  return (
    <RankingScreen
      title={texts.title}
      collection={Collections.referals}
      headings={texts.headings}
      rank={rankReferals}
    />
  );
}
