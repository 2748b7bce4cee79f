import { memo } from 'react';

/** One line of bold text, aligned to the right edge of its column. */
export const WalletAmount = memo(function WalletAmount({ text }: { text: string }) {
  return <p className="wallet-amount">{text}</p>;
});
