import type { DocumentEngine } from '../engine/documentEngine';
import { creditReferralNow, referredAccountOf } from '../engine/referralCredit';
import { ServiceError } from '../errors';
import type { AuthService, ReferralCreditOutcome, ReferralOperations } from '../interfaces';
import type { Faults } from './faults';

/** The referral credit run in-process on the backend's store, as the server runs it. */
export class MemoryReferrals implements ReferralOperations {
  constructor(
    private readonly documents: DocumentEngine,
    private readonly auth: AuthService,
    private readonly faults: Faults,
  ) {}

  async creditReferral(code: string): Promise<ReferralCreditOutcome> {
    await this.faults.admit('referrals.creditReferral', [code]);
    const user = this.auth.currentUser;
    if (!user) throw new ServiceError('unauthenticated', 'Sign in first.');
    return creditReferralNow(this.documents, referredAccountOf(user.uid, user), code);
  }
}
