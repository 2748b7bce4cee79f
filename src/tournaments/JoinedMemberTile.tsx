import './JoinedMemberTile.css';

/** One line of the member list: the position, ".", and the member. */
export function JoinedMemberTile({ name, number }: { name: string; number: string }) {
  return (
    <div className="member-tile">
      <span className="member-tile__number">{`${number}.`}</span>
      <span className="member-tile__name">{name}</span>
    </div>
  );
}
