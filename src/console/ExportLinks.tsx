import { useState } from 'react';

/** Where the server makes the console's CSV tables (see server/console/consoleRoutes.ts). */
const EXPORT_PATH = '/console/export/';

const today = () => new Date().toISOString().slice(0, 10);

/** Downloads of the money as CSV: the ledger of a range of days, the withdrawals, the players with their balances. */
export function ExportLinks() {
  const [from, setFrom] = useState(today);
  const [to, setTo] = useState(today);
  const ledger = `${EXPORT_PATH}ledger.csv?${new URLSearchParams({ from, to })}`;
  return (
    <section className="card" aria-labelledby="exports-title">
      <h2 id="exports-title">Exports</h2>
      <p>
        CSV tables, in coins; over every day the ledger sums to the balances this page checks. Days are those of the
        schedule's time zone.
      </p>
      <div className="export-range">
        <label>
          From <input type="date" value={from} onChange={(event) => setFrom(event.target.value)} />
        </label>
        <label>
          To <input type="date" value={to} onChange={(event) => setTo(event.target.value)} />
        </label>
        <a href={ledger} download>
          Download the ledger
        </a>
      </div>
      <p>
        <a href={`${EXPORT_PATH}withdrawals.csv`} download>
          Download the withdrawals
        </a>{' '}
        ·{' '}
        <a href={`${EXPORT_PATH}players.csv`} download>
          Download the players
        </a>
      </p>
    </section>
  );
}
