import { memo } from 'react';

/** One line of bold text, aligned to the right edge of its column. */
export const Wallettext = memo(function Wallettext({ text }: { text: string }) {
  return <p className="wallet-text">{text}</p>;
});
