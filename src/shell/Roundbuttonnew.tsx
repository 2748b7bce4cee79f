import { Spinner } from '../platform';
import './Roundbuttonnew.css';

interface RoundbuttonnewProps {
  title: string;
  loading: boolean;
  onTap(): void;
}

/** The app's action button. It answers every tap, also while its spinner shows. */
export function Roundbuttonnew({ title, loading, onTap }: RoundbuttonnewProps) {
  return (
    <button type="button" className="bv-round-button" onClick={onTap} aria-busy={loading} aria-label={title}>
      {loading ? <Spinner size={26} color="#fff" strokeWidth={3} /> : title}
    </button>
  );
}
