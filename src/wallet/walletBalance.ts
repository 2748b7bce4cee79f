import { type Services, valueText } from '../services';
import { Collections, UserFields } from '../shared/storeLayout';
import { signedInUserKey } from '../shared/userKey';

type BalanceField = typeof UserFields.wallet | typeof UserFields.winMoney;

/** A balance field of the user's document in its text form; "0" when the document or the field is missing. */
export async function readWalletBalance(services: Services, field: BalanceField): Promise<string> {
  const user = await services.documents.get(Collections.users, signedInUserKey(services.auth));
  if (!user.exists) return '0';
  return valueText(user.get(field) ?? '0');
}

/** The withdrawable winnings: "WinMoney" must be a whole number stored as a number (a text fails the read). */
export async function readWinnings(services: Services): Promise<number> {
  const user = await services.documents.get(Collections.users, signedInUserKey(services.auth));
  if (!user.exists) return 0;
  const winnings = user.get(UserFields.winMoney) ?? 0;
  if (typeof winnings !== 'number' || !Number.isSafeInteger(winnings)) {
    throw new TypeError(`"WinMoney" is not a whole number: ${valueText(winnings)}`);
  }
  return winnings;
}
