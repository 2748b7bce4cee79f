import type { ReferralCreditOutcome, ReferralOperations } from '../interfaces';
import type { LocalConnection } from './LocalConnection';

/** The referral credit, run and checked by the server in one transaction. */
export class LocalReferrals implements ReferralOperations {
  constructor(private readonly connection: LocalConnection) {}

  creditReferral(code: string): Promise<ReferralCreditOutcome> {
    return this.connection.request('referrals.credit', { code });
  }
}
