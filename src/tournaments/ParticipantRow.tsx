import './ParticipantRow.css';

/** One line of the member list: the position, ".", and the member. */
export function ParticipantRow({ name, number }: { name: string; number: string }) {
  return (
    <div className="participant-row">
      <span className="participant-row__number">{`${number}.`}</span>
      <span className="participant-row__name">{name}</span>
    </div>
  );
}
