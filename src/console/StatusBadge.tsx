import type { MatchStatus } from '../shared/consoleApi';

const LABELS: Record<MatchStatus, string> = {
  upcoming: 'upcoming',
  started: 'started',
  ended: 'ended',
  cancelled: 'cancelled',
};

/** A match's state in a word, coloured by it; cancelled stands apart from ended. */
export function StatusBadge({ status }: { status: MatchStatus }) {
  return <span className={`status status--${status}`}>{LABELS[status]}</span>;
}
