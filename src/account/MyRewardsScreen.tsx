import { ReferralSummaryScreen, type ReferralSummaryTexts } from './ReferralSummaryScreen';

export const texts: ReferralSummaryTexts = {
  title: 'My Rewards',
  figureLabel: 'Rewards',
  listTitle: 'My Rewards List',
  entryHeading: 'Reward ID',
};

/** The referral count again, and the reward ids the operator has given the user. */
export function MyRewardsScreen() {
  return <ReferralSummaryScreen labels={texts} listField="myRewards" />;
}
