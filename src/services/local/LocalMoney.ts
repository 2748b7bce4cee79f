import type { JoinOutcome, JoinRequest, MoneyOperations, WithdrawalOutcome, WithdrawalRequest } from '../interfaces';
import type { LocalConnection } from './LocalConnection';

/** The player's money operations, run and checked by the server in one transaction each. */
export class LocalMoney implements MoneyOperations {
  constructor(private readonly connection: LocalConnection) {}

  joinMatch({ gameName, matchId, gameUserName }: JoinRequest): Promise<JoinOutcome> {
    return this.connection.request('money.joinMatch', { gameName, matchId, gameUserName });
  }

  requestWithdrawal({ amountText, upiId }: WithdrawalRequest): Promise<WithdrawalOutcome> {
    return this.connection.request('money.requestWithdrawal', { amountText, upiId });
  }
}
