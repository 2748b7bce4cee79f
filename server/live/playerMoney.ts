import { joinMatchNow } from '@app/services/engine/matchEntry';
import { RequestIds, requestWithdrawalNow } from '@app/services/engine/withdrawals';
import { ServiceError } from '@app/services/errors';
import type { JoinOutcome, JoinRequest, WithdrawalOutcome, WithdrawalRequest } from '@app/services/interfaces';
import type { Viewer } from '../auth/rules';
import type { Stores } from '../storage/stores';

/**
 * The player's money operations on this server: each runs with all its checks in one SQLite
 * transaction, past the access rules, which refuse the same writes made by the app itself.
 */
export class ServerMoney {
  private readonly requestIds = new RequestIds();

  constructor(
    private readonly stores: Stores,
    /** Where the operator schedules matches: "Date" and "Time" are read in this zone. */
    private readonly timeZone: string,
    private readonly now: () => number = Date.now,
  ) {}

  joinMatch(viewer: Viewer | null, request: JoinRequest): JoinOutcome {
    const userKey = signedIn(viewer);
    return joinMatchNow(this.stores, userKey, request, { now: this.now(), timeZone: this.timeZone });
  }

  requestWithdrawal(viewer: Viewer | null, request: WithdrawalRequest): WithdrawalOutcome {
    return requestWithdrawalNow(this.stores.documents, this.requestIds, signedIn(viewer), request, this.now());
  }
}

function signedIn(viewer: Viewer | null): string {
  if (!viewer) throw new ServiceError('unauthenticated', 'Sign in first.');
  return viewer.userKey;
}
