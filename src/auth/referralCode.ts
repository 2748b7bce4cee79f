import { type DocumentStore, ServiceError } from '../services';
import { Collections, ReferralFields, UserFields } from '../shared/storeLayout';

/** How many fresh codes a sign-up tries before it gives up on finding an unused one. */
export const REFERRAL_CODE_ATTEMPTS = 5;

/**
 * A user's own referral code: the first four characters of the name as typed (the whole name when it is
 * shorter), then the last four digits of the microsecond clock. "Blue Sky" at …4821 gives "Blue4821".
 */
export function makeReferralCode(name: string, micros: number): string {
  // Whole characters, so a name starting with an emoji never leaves half of it in the code.
  const start = Array.from(name).slice(0, 4).join('');
  return start + String(Math.floor(micros)).slice(-4);
}

export const referralCodesExhausted = (): ServiceError =>
  new ServiceError('already-exists', 'Every referral code tried is already in use.');

interface OwnCode {
  name: string;
  /** The user's document id, which the code's "Email" names for the referral credit. */
  userKey: string;
  /** The code already written to the user's "ReferalId". */
  code: string;
  micros: () => number;
}

/**
 * Registers the user's own code in `Referals`, creating the document only when no one holds that code yet.
 * On a collision it makes a new code the same way and moves the user's "ReferalId" to it in the same
 * transaction, so the code shown to the user is always the one registered. Resolves with that code.
 */
export async function registerOwnReferralCode(documents: DocumentStore, own: OwnCode): Promise<string> {
  let code = own.code;
  for (let attempt = 1; attempt <= REFERRAL_CODE_ATTEMPTS; attempt++) {
    const candidate = code;
    const created = await documents.runTransaction(async (transaction) => {
      const existing = await transaction.get(Collections.referrals, candidate);
      if (existing.exists) return false;
      transaction.set(Collections.referrals, candidate, {
        [ReferralFields.id]: candidate,
        [ReferralFields.email]: own.userKey,
        [ReferralFields.count]: '0',
      });
      if (candidate !== own.code) {
        transaction.update(Collections.users, own.userKey, { [UserFields.referralId]: candidate });
      }
      return true;
    });
    if (created) return candidate;
    code = makeReferralCode(own.name, own.micros());
  }
  throw referralCodesExhausted();
}
