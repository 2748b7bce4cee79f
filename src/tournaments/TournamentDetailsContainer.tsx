import './TournamentDetailsContainer.css';

/** A chip reading label " : " value, e.g. Team : Squad. */
export function TournamentDetailsContainer({ label, value }: { label: string; value: string }) {
  return <span className="details-chip">{`${label} : ${value}`}</span>;
}
