interface WalletFieldProps {
  hint: string;
  value: string;
  onChange(value: string): void;
  /** An amount: phones show their number pad, while the field still takes any text, as typed. */
  numeric?: boolean;
}

/** The wallet screens' one-line text field, beside the sign-in forms' `AuthField`: its hint names it. */
export function WalletField({ hint, value, onChange, numeric = false }: WalletFieldProps) {
  return (
    <input
      className="wallet-field"
      type="text"
      inputMode={numeric ? 'numeric' : undefined}
      placeholder={hint}
      aria-label={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
