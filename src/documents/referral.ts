import { type Services, valueText } from '../services';
import { Collections, ReferralFields } from '../shared/storeLayout';

/** How many sign-ups used `code` ("Referals/<code>"."count"), as text; "0" when missing. The empty code names no document, so its read rejects. */
export async function readReferralCount(services: Pick<Services, 'documents'>, code: string): Promise<string> {
  const referral = await services.documents.get(Collections.referrals, code);
  if (!referral.exists) return '0';
  const count = referral.get(ReferralFields.count);
  return count === null ? '0' : valueText(count);
}
