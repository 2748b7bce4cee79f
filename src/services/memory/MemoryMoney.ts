import { signedInUserKey } from '../../shared/userKey';
import { joinMatchNow } from '../engine/matchEntry';
import { requestWithdrawalNow } from '../engine/withdrawals';
import { ServiceError } from '../errors';
import type {
  AuthService,
  JoinOutcome,
  JoinRequest,
  MoneyOperations,
  WithdrawalOutcome,
  WithdrawalRequest,
} from '../interfaces';
import type { MemoryWorld } from './createMemoryServices';
import type { Faults } from './faults';

/**
 * The player's money operations run in-process on the backend's stores, as the server runs them;
 * matches start in the device's own time zone.
 */
export class MemoryMoney implements MoneyOperations {
  constructor(
    private readonly world: MemoryWorld,
    private readonly auth: AuthService,
    private readonly faults: Faults,
  ) {}

  async joinMatch(request: JoinRequest): Promise<JoinOutcome> {
    await this.faults.admit('money.joinMatch', [request]);
    const { documents, realtime } = this.world;
    // Every write of the join follows all its checks in one synchronous run: nothing comes between.
    const stores = { documents, realtime, atomically: <T>(work: () => T) => work() };
    return joinMatchNow(stores, this.signedInUserKey(), request, { now: Date.now(), timeZone: undefined });
  }

  async requestWithdrawal(request: WithdrawalRequest): Promise<WithdrawalOutcome> {
    await this.faults.admit('money.requestWithdrawal', [request]);
    const { documents, requestIds } = this.world;
    return requestWithdrawalNow(documents, requestIds, this.signedInUserKey(), request, Date.now());
  }

  private signedInUserKey(): string {
    if (!this.auth.currentUser) throw new ServiceError('unauthenticated', 'Sign in first.');
    return signedInUserKey(this.auth);
  }
}
