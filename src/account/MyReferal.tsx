import { UserFields } from '../shared/storeLayout';
import { ReferalSummaryPage, type ReferalSummaryTexts } from './ReferalSummaryPage';

export const texts: ReferalSummaryTexts = {
  title: 'My Referals',
  figureLabel: 'Referals',
  listTitle: 'My Referals',
  entryHeading: 'Referral',
};

/** Sign-ups made with the user's code: their number and the addresses they signed up with. */
export function MyReferal() {
  return <ReferalSummaryPage labels={texts} listField={UserFields.myReferals} />;
}
