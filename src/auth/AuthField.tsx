import { type CSSProperties, type HTMLInputTypeAttribute, type ReactNode, useId } from 'react';
import { Icon, type IconName } from '../platform/Icon';
import './auth.css';

interface AuthFieldProps {
  label: string;
  hint: string;
  icon: IconName;
  value: string;
  onChange(value: string): void;
  type?: HTMLInputTypeAttribute;
  inputMode?: 'text' | 'email' | 'numeric' | 'tel';
  autoComplete?: string;
  autoCapitalize?: 'none' | 'words';
  /** The validator's message, shown under the field. */
  error?: string | null;
  /** Drawn at the end of the field (the eye button of a password). */
  trailing?: ReactNode;
  /** Colour of the border and the icon; the neutral look when not given. */
  accent?: string;
}

/** A labelled text field with an icon in front, as every sign-in form draws it. */
export function AuthField({ label, hint, icon, value, onChange, error, trailing, accent, ...input }: AuthFieldProps) {
  const id = useId();
  const style = accent ? ({ '--field-accent': accent } as CSSProperties) : undefined;
  return (
    <div className={accent ? 'bv-auth-field bv-auth-field-accented' : 'bv-auth-field'} style={style}>
      <label className="bv-auth-label" htmlFor={id}>
        {label}
      </label>
      <span className={error ? 'bv-auth-box bv-auth-box-invalid' : 'bv-auth-box'}>
        <Icon name={icon} size={22} />
        <input
          id={id}
          className="bv-auth-input"
          placeholder={hint}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          aria-invalid={error ? true : undefined}
          {...input}
        />
        {trailing}
      </span>
      {error && (
        <span className="bv-auth-error" role="alert">
          {error}
        </span>
      )}
    </div>
  );
}

/** The eye button of a password field: an open eye while the text shows, a crossed-out one while hidden. */
export function PasswordEye({ visible, onToggle }: { visible: boolean; onToggle(): void }) {
  return (
    <button
      type="button"
      className="bv-auth-eye"
      aria-label={visible ? 'Hide password' : 'Show password'}
      onClick={onToggle}
    >
      <Icon name={visible ? 'visibility' : 'visibility_off'} size={22} />
    </button>
  );
}
