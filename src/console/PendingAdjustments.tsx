import { act } from './api';
import { ActionButton, coins } from './parts';
import { When } from './timeZone';
import { useQuery } from './useQuery';

/** Adjustments past the four-eyes bound (an operator's day of them on one player), each waiting for an operator other than the one who asked. */
export function PendingAdjustments() {
  const { data, reload } = useQuery('adjustments');
  if (!data || data.length === 0) return null;
  return (
    <section className="card">
      <h2>Adjustments waiting for a second operator</h2>
      <table aria-label="Adjustments waiting for approval">
        <thead>
          <tr>
            <th>Asked</th>
            <th>By</th>
            <th>Player</th>
            <th>Balance</th>
            <th>Change</th>
            <th>Reason</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {data.map((adjustment) => (
            <tr key={adjustment.id}>
              <td>
                <When at={adjustment.requestedAt} />
              </td>
              <td>{adjustment.requestedBy}</td>
              <td>{adjustment.userKey}</td>
              <td>{adjustment.balance}</td>
              <td>{coins(adjustment.change)}</td>
              <td>{adjustment.reason}</td>
              <td>
                <ActionButton run={() => act('adjustment:approve', { id: adjustment.id }).then(reload)}>
                  Approve
                </ActionButton>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
