import {
  checkReferralCredit,
  planReferralCredit,
  type ReferredAccount,
  referrerKeyOf,
} from '@app/services/engine/referralCredit';
import { ServiceError } from '@app/services/errors';
import type { ReferralCreditOutcome } from '@app/services/interfaces';
import { Collections, REFERRAL_CREDITS } from '@app/shared/storeLayout';
import type { PaymentStore } from './transactionEngine';

/**
 * A referred sign-up's credit in one Firestore transaction, by the server's own rule: the code,
 * its owner's document and the account's earlier credit are read, then the owner's "MyReferals",
 * the code's "count" and the account's record are written together.
 */
export async function creditReferral(
  store: PaymentStore,
  account: ReferredAccount,
  code: string,
): Promise<ReferralCreditOutcome> {
  checkReferralCredit(account, code);
  return store.runTransaction(async (transaction) => {
    const referral = (await transaction.get(Collections.referrals, code)).data();
    const earlierCredit = (await transaction.get(REFERRAL_CREDITS, account.uid)).data();
    const referrerKey = referrerKeyOf(referral);
    const referrer = referrerKey === null ? undefined : (await transaction.get(Collections.users, referrerKey)).data();
    const { outcome, writes } = planReferralCredit(account, code, { referral, referrer, earlierCredit });
    for (const write of writes) {
      if (write.kind === 'set') transaction.set(write.collectionPath, write.id, write.fields);
      else transaction.update(write.collectionPath, write.id, write.fields);
    }
    return outcome;
  });
}

/** A callable's request data as the code to credit; anything but a text is refused. */
export function parseReferralCode(data: unknown): string {
  const code = typeof data === 'object' && data !== null ? (data as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') throw new ServiceError('invalid-argument', '"code" must be text.');
  return code;
}
