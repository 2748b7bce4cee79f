import { UserFields } from '../shared/storeLayout';
import { ReferalSummaryPage, type ReferalSummaryTexts } from './ReferalSummaryPage';

export const texts: ReferalSummaryTexts = {
  title: 'My Rewards',
  figureLabel: 'Rewards',
  listTitle: 'My Rewards List',
  entryHeading: 'Reward ID',
};

/** The referral count again, and the reward ids the operator has given the user. */
export function MyRewards() {
  return <ReferalSummaryPage labels={texts} listField={UserFields.myRewards} />;
}
