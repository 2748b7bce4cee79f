import { RankingScreen } from './RankingScreen';
import { referralCodesRanking } from './ranking';

export const texts = {
  title: 'Leaderboard',
  headings: ['Username', 'Total Referal'],
} as const;

/** Every referral code, live, by the sign-ups made with it. */
export function ReferralLeaderboard() {
  return <RankingScreen title={texts.title} headings={texts.headings} ranked={referralCodesRanking} />;
}
