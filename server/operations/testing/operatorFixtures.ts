import { runMoneyCommit } from '@app/services/engine/balances';
import { type RealtimeMap, Timestamp } from '@app/services/values';
import type { Stores } from '../../storage/stores';

/** A user whose balances came in through the ledger, as a top-up and earlier winnings would bring them. */
export function fundedPlayer(stores: Stores, userKey: string, wallet: number, winMoney = 0): void {
  stores.documents.commit([
    { kind: 'set', collectionPath: 'Users', id: userKey, fields: { Email: userKey, Wallet: '0' } },
  ]);
  runMoneyCommit(stores.documents, Timestamp.fromMillis(Date.now()), (money) => {
    money.changeBalance({ userKey, balance: 'Wallet', change: wallet, reason: 'top-up', reference: 'order_t' });
    money.changeBalance({ userKey, balance: 'WinMoney', change: winMoney, reason: 'winnings', reference: 'earlier' });
  });
}

/** A match far ahead, open to join for 10 coins, with `overrides` over its keys. */
export const upcomingMatch = (id: string, overrides: RealtimeMap = {}): RealtimeMap => ({
  id,
  'Match Title': 'Late Show',
  Date: '2099-1-1',
  Time: '21:00',
  'Entry Fees': '10',
  'Per Kill': '5',
  'Max Participants': '10',
  MatchEnded: false,
  ...overrides,
});
