import { storedCoins } from '@app/services/engine/balances';
import type { DocumentEngine } from '@app/services/engine/documentEngine';
import { fieldEquals } from '@app/services/engine/fieldValues';
import { ledgerEntries } from '@app/services/engine/operatorMoney';
import type { FieldMap, FieldValue } from '@app/services/values';
import { type BalanceName, UserFields } from '@app/shared/storeLayout';
import { invalid } from '../validate';

const BALANCES: readonly BalanceName[] = [UserFields.wallet, UserFields.winMoney];

/**
 * Balances change only with a ledger entry, so a write other than a money operation leaves a
 * user's "Wallet" and "WinMoney" as they are; a new user document holds what sign-up writes:
 * "Wallet" "0" or none, and no "WinMoney".
 */
export function refuseBalanceChange(before: FieldMap | undefined, after: FieldMap): void {
  const same = (a: FieldValue | undefined, b: FieldValue | undefined) =>
    a === undefined || b === undefined ? a === b : fieldEquals(a, b);
  const signUpHolds = (balance: BalanceName) =>
    after[balance] === undefined || (balance === UserFields.wallet && after[balance] === '0');
  const changed = BALANCES.filter((balance) =>
    before ? !same(before[balance], after[balance]) : !signUpHolds(balance),
  );
  if (changed.length > 0) {
    throw invalid(
      `"${changed.join('" and "')}" ${changed.length > 1 ? 'change' : 'changes'} only with a ledger entry: ` +
        'use "adjust <user key> Wallet|WinMoney <change> --reason TEXT".',
    );
  }
}

/**
 * A user document goes only once the player holds nothing: both balances 0 (or none) and their
 * ledger summing to 0 for each, so no coins disappear with it and the ledger left behind is whole.
 */
export function refuseDeletingHolder(documents: DocumentEngine, userKey: string, fields: FieldMap): void {
  const entries = ledgerEntries(documents, userKey);
  const held = BALANCES.flatMap((balance) => {
    const stored = storedCoins(balance, fields[balance]);
    const ledger = entries.filter((entry) => entry.balance === balance).reduce((sum, entry) => sum + entry.change, 0);
    return stored === 0 && ledger === 0 ? [] : [`"${balance}" ${stored ?? String(fields[balance])} (ledger ${ledger})`];
  });
  if (held.length > 0) {
    throw invalid(
      `${userKey} still holds coins: ${held.join(', ')}. Bring each balance to 0 with "adjust" before deleting the user.`,
    );
  }
}
