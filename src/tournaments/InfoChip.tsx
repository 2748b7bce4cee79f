import './InfoChip.css';

/** A chip reading label " : " value, e.g. Team : Squad. */
export function InfoChip({ label, value }: { label: string; value: string }) {
  return <span className="info-chip">{`${label} : ${value}`}</span>;
}
