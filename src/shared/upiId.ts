/** The longest UPI id taken, in characters: handles are short, this only keeps out nonsense. */
export const MAX_UPI_ID_LENGTH = 100;

/** A UPI id a payout can go to: not blank, and of a sane length. */
export function isUsableUpiId(upiId: string): boolean {
  return upiId.trim() !== '' && upiId.length <= MAX_UPI_ID_LENGTH;
}
