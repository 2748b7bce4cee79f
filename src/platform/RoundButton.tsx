import { Spinner } from './Spinner';
import './RoundButton.css';

interface RoundButtonProps {
  title: string;
  loading: boolean;
  onTap(): void;
  /** The submit button of the form around it: Enter in the form's fields presses it. */
  submit?: boolean;
}

/** The app's action button. It answers every tap, also while its spinner shows. */
export function RoundButton({ title, loading, onTap, submit = false }: RoundButtonProps) {
  return (
    <button
      type={submit ? 'submit' : 'button'}
      className="bv-round-button"
      onClick={onTap}
      aria-busy={loading}
      aria-label={title}
    >
      {loading ? <Spinner size={26} color="#fff" strokeWidth={3} /> : title}
    </button>
  );
}
