import { ServiceError } from '../errors';

/** One coin is one currency unit; the gateway counts hundredths. */
export const SUBUNITS_PER_COIN = 100;

/** The largest top-up one order may ask for, in coins, unless the operator sets another. */
export const DEFAULT_MAX_ORDER_COINS = 100_000;

/** The coins a top-up asks for, as both backends accept them: a positive whole number, at most `maxCoins`. */
export function checkOrderAmount(amount: unknown, maxCoins: number): number {
  if (
    typeof amount !== 'number' ||
    !Number.isSafeInteger(amount) ||
    amount <= 0 ||
    !Number.isSafeInteger(amount * SUBUNITS_PER_COIN)
  ) {
    throw new ServiceError('invalid-argument', 'The amount must be a positive whole number of coins.');
  }
  if (amount > maxCoins) throw new ServiceError('invalid-argument', `One top-up may add at most ${maxCoins} coins.`);
  return amount;
}
