/** The wallet screens' one-line text field, beside the sign-in forms' `AuthField`: its hint names it. */
export function WalletField({ hint, value, onChange }: { hint: string; value: string; onChange(value: string): void }) {
  return (
    <input
      className="wallet-field"
      type="text"
      placeholder={hint}
      aria-label={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
