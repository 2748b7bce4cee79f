import './BalanceChip.css';

/** The deposit balance in the title bar: the coin picture and the amount; a tap opens the wallet. */
export function BalanceChip({ text, onTap }: { text: string; onTap(): void }) {
  return (
    <button type="button" className="balance-chip" onClick={onTap} data-testid="balance-chip">
      <img className="balance-chip__coin" src="assets/coin.png" alt="" />
      <span className="balance-chip__amount">{text}</span>
    </button>
  );
}
