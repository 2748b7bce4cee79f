import { memo } from 'react';

export interface WalletbuttonProps {
  readonly action: () => void;
  readonly label: string;
}

/** A rounded, filled box with its label centred in white; a tap anywhere on it runs the action. */
export const Walletbutton = memo(function Walletbutton({ action, label }: WalletbuttonProps) {
  return (
    <button type="button" className="wallet-button" onClick={action}>
      {label}
    </button>
  );
});
