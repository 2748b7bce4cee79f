import { useMemo } from 'react';
import { ledgerStream, newestEntriesFirst } from '../documents/ledger';
import { Screen, Spinner, useStream } from '../platform';
import { errorText, useServices } from '../services';
import type { LedgerEntry, LedgerReason } from '../services/engine/balances';
import { formatRequestDate } from './requestDate';
import './wallet.css';

export const texts = {
  title: 'Passbook',
  error: 'Error: ',
  empty: 'No entries yet.',
  after: 'Balance after: ',
  deposit: 'Deposit',
  winnings: 'Winnings',
} as const;

const REASONS: Record<LedgerReason, string> = {
  'top-up': 'Money added',
  'join-fee': 'Match entry fee',
  withdrawal: 'Withdrawal',
  'withdrawal-returned': 'Withdrawal returned',
  winnings: 'Match winnings',
  refund: 'Entry fee refunded',
  adjustment: 'Adjustment',
  opening: 'Opening balance',
};

const signed = (change: number) => (change > 0 ? `+${change}` : String(change));

function PassbookRow({ entry }: { entry: LedgerEntry }) {
  return (
    <li className="passbook-row">
      <div className="passbook-row__lines">
        <p className="passbook-row__reason">{REASONS[entry.reason]}</p>
        <p>
          {entry.balance === 'Wallet' ? texts.deposit : texts.winnings} · {formatRequestDate(entry.time.toDate())}
        </p>
      </div>
      <div className="passbook-row__figures">
        <p className={entry.change > 0 ? 'passbook-row__change passbook-row__change--in' : 'passbook-row__change'}>
          {signed(entry.change)}
        </p>
        <p>{texts.after + entry.balanceAfter}</p>
      </div>
    </li>
  );
}

/** Every change of the player's two balances, newest first, as the server recorded it; live. */
export function PassbookScreen() {
  const services = useServices();
  const stream = useMemo(() => ledgerStream(services), [services]);
  const ledger = useStream(stream, [stream]);
  let body: React.ReactNode;
  if (ledger.status === 'error') body = <p className="wallet-centred">{texts.error + errorText(ledger.error)}</p>;
  else if (ledger.status === 'waiting')
    body = (
      <div className="wallet-centred">
        <Spinner />
      </div>
    );
  else {
    const entries = newestEntriesFirst(ledger.value);
    body =
      entries.length === 0 ? (
        <p className="wallet-centred">{texts.empty}</p>
      ) : (
        <ul className="passbook-list">
          {entries.map((entry) => (
            <PassbookRow key={entry.id} entry={entry} />
          ))}
        </ul>
      );
  }
  return (
    <Screen title={texts.title} scroll>
      <div className="history-page">{body}</div>
    </Screen>
  );
}
