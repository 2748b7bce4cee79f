import { ReferralSummaryScreen, type ReferralSummaryTexts } from './ReferralSummaryScreen';

export const texts: ReferralSummaryTexts = {
  title: 'My Referals',
  figureLabel: 'Referals',
  listTitle: 'My Referals',
  entryHeading: 'Referral',
};

/** Sign-ups made with the user's code: their number and the addresses they signed up with. */
export function MyReferralsScreen() {
  return <ReferralSummaryScreen labels={texts} listField="myReferrals" />;
}
