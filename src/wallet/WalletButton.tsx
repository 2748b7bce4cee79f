import { memo } from 'react';

export interface WalletButtonProps {
  readonly action: () => void;
  readonly label: string;
}

/** A rounded, filled box with its label centred in white; a tap anywhere on it runs the action. */
export const WalletButton = memo(function WalletButton({ action, label }: WalletButtonProps) {
  return (
    <button type="button" className="wallet-button" onClick={action}>
      {label}
    </button>
  );
});
