import {
  Collections,
  REFERRAL_CREDITS,
  ReferralCreditFields,
  ReferralFields,
  UserFields,
} from '../../shared/storeLayout';
import { type AccountAddresses, NO_USER_KEY, userKeyOf } from '../../shared/userKey';
import { ServiceError } from '../errors';
import type { ReferralCreditOutcome } from '../interfaces';
import { ArrayUnion, type FieldMap, Increment, type UpdateFields } from '../values';
import { type DocumentEngine, notFound } from './documentEngine';
import { checkDocumentPath, documentIdProblem } from './paths';

/** The account a referred sign-up made, as the backend knows the caller. */
export interface ReferredAccount {
  readonly uid: string;
  readonly userKey: string;
  readonly isEmailAccount: boolean;
}

/** The account behind a sign-in: an e-mail account has an address and no phone number. */
export function referredAccountOf(uid: string, addresses: AccountAddresses): ReferredAccount {
  const userKey = userKeyOf(addresses);
  return { uid, userKey, isEmailAccount: userKey !== NO_USER_KEY && userKey === addresses.email };
}

/** A write of the credit: a change of an existing document, or a new document whole. */
export type ReferralCreditWrite =
  | { readonly kind: 'update'; readonly collectionPath: string; readonly id: string; readonly fields: UpdateFields }
  | { readonly kind: 'set'; readonly collectionPath: string; readonly id: string; readonly fields: FieldMap };

/** The documents a credit decides on, as read in its transaction. */
export interface ReferralCreditReads {
  /** `Referals/<code>`. */
  readonly referral: FieldMap | undefined;
  /** The owner's user document, named by the code's "Email"; undefined when it names none. */
  readonly referrer: FieldMap | undefined;
  /** The account's own record of an earlier credit. */
  readonly earlierCredit: FieldMap | undefined;
}

/** The user key the code's "Email" names, or null when it names no document. */
export function referrerKeyOf(referral: FieldMap | undefined): string | null {
  const email = referral?.[ReferralFields.email];
  // An address no document can be keyed by names no referrer: as a missing one, nothing is credited.
  return typeof email === 'string' && documentIdProblem(email) === null ? email : null;
}

/** Refuses, before anything is read, a caller who may not credit a code or a code that names no document. */
export function checkReferralCredit(account: ReferredAccount, code: string): void {
  if (!account.isEmailAccount) {
    throw new ServiceError('permission-denied', 'Only an account made by e-mail sign-up credits a referral code.');
  }
  checkDocumentPath(Collections.referrals, code);
}

/**
 * What a referred sign-up's credit writes: the new account's key joins the owner's "MyReferals"
 * and the code's "count" goes up by one, with the account's record that it has credited, so an
 * account credits once. A code whose owner has no user document credits nothing.
 */
export function planReferralCredit(
  account: ReferredAccount,
  code: string,
  { referral, referrer, earlierCredit }: ReferralCreditReads,
): { outcome: ReferralCreditOutcome; writes: ReferralCreditWrite[] } {
  if (earlierCredit !== undefined) {
    throw new ServiceError('already-exists', 'This account has credited a referral code already.');
  }
  if (referral === undefined) throw notFound(Collections.referrals, code);
  const referrerKey = referrerKeyOf(referral);
  if (referrerKey === null || referrer === undefined) return { outcome: 'referrerMissing', writes: [] };
  if (referrerKey === account.userKey) {
    throw new ServiceError('permission-denied', 'A referral code does not credit its own owner.');
  }
  return {
    outcome: 'credited',
    writes: [
      {
        kind: 'update',
        collectionPath: Collections.users,
        id: referrerKey,
        fields: { [UserFields.myReferrals]: new ArrayUnion([account.userKey]) },
      },
      {
        kind: 'update',
        collectionPath: Collections.referrals,
        id: code,
        fields: { [ReferralFields.count]: new Increment(1) },
      },
      {
        kind: 'set',
        collectionPath: REFERRAL_CREDITS,
        id: account.uid,
        fields: { [ReferralCreditFields.code]: code, [ReferralCreditFields.userKey]: account.userKey },
      },
    ],
  };
}

/** The credit on a synchronous engine (our server, the in-process backend): read, decided and committed in one run. */
export function creditReferralNow(
  documents: DocumentEngine,
  account: ReferredAccount,
  code: string,
): ReferralCreditOutcome {
  checkReferralCredit(account, code);
  const referral = documents.read(Collections.referrals, code).fields;
  const referrerKey = referrerKeyOf(referral);
  const { outcome, writes } = planReferralCredit(account, code, {
    referral,
    referrer: referrerKey === null ? undefined : documents.read(Collections.users, referrerKey).fields,
    earlierCredit: documents.read(REFERRAL_CREDITS, account.uid).fields,
  });
  if (writes.length > 0) documents.commit(writes);
  return outcome;
}
