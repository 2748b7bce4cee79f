import { face } from '../api';
import { ExportLinks } from '../ExportLinks';
import { PendingAdjustments } from '../PendingAdjustments';
import { Problem } from '../parts';
import { href } from '../route';
import { useQuery } from '../useQuery';

/** Every stored balance against the sum of its ledger entries, and each entry against the one before. */
export function ReconcilePage() {
  const { data, error, reload } = useQuery('reconcile');
  return (
    <>
      <h1>Reconcile</h1>
      <Problem text={error} />
      <section className="card">
        {data && data.mismatches.length === 0 ? (
          <p className="done" role="status">
            Every balance equals the sum of its ledger, and every entry follows from the one before.
          </p>
        ) : null}
        {data && data.mismatches.length > 0 ? (
          <table aria-label="Mismatches">
            <thead>
              <tr>
                <th>Player</th>
                <th>Balance</th>
                <th>Stored</th>
                <th>Ledger says</th>
                <th>First entry out of line</th>
              </tr>
            </thead>
            <tbody>
              {data.mismatches.map((m) => (
                <tr key={`${m.userKey}/${m.balance}`}>
                  <td>
                    <a href={href('players', m.userKey)}>{m.userKey}</a>
                  </td>
                  <td>{m.balance}</td>
                  <td>{m.stored ?? 'not a number'}</td>
                  <td>{m.ledger}</td>
                  <td>{m.brokenEntry ?? ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : null}
        <button type="button" className="secondary" onClick={reload}>
          Check again
        </button>
      </section>
      <PendingAdjustments />
      {face.offers.exports ? <ExportLinks /> : null}
    </>
  );
}
