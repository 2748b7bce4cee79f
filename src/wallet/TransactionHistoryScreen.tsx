import { type ReactNode, useMemo } from 'react';
import { historyRowDate, historyStream, readHistoryRow } from '../documents/historyRow';
import { ErrorPlaceholder, Screen, Spinner, useStream } from '../platform';
import { type DocumentSnapshot, errorText, useServices } from '../services';
import { formatRequestDate } from './requestDate';
import { TransactionHistoryRow } from './TransactionHistoryRow';
import './wallet.css';

export const texts = {
  title: 'Withdrawal History',
  error: 'Error: ',
  empty: 'No transaction history found.',
} as const;

export function TransactionHistoryScreen() {
  const services = useServices();
  const stream = useMemo(() => historyStream(services), [services]);
  const history = useStream(stream, [stream]);

  let body: ReactNode;
  if (history.status === 'error') body = <p className="wallet-centred">{texts.error + errorText(history.error)}</p>;
  else if (history.status === 'waiting')
    body = (
      <div className="wallet-centred">
        <Spinner />
      </div>
    );
  else if (history.value.length === 0) body = <p className="wallet-centred">{texts.empty}</p>;
  else
    body = (
      <ErrorPlaceholder>
        <HistoryList requests={history.value} />
      </ErrorPlaceholder>
    );

  return (
    <Screen title={texts.title} scroll>
      <div className="history-page">{body}</div>
    </Screen>
  );
}

/** Newest first; a request without a proper date fails the whole list. */
function HistoryList({ requests }: { requests: readonly DocumentSnapshot[] }) {
  const dated = requests.map((request) => ({ request, date: historyRowDate(request) }));
  dated.sort((a, b) => b.date.compareTo(a.date));
  return (
    <div className="history-list">
      {dated.map(({ request, date }) => (
        <ErrorPlaceholder key={request.id}>
          <HistoryRow request={request} date={formatRequestDate(date.toDate())} />
        </ErrorPlaceholder>
      ))}
    </div>
  );
}

/** A row whose fields have the wrong types fails alone. */
function HistoryRow({ request, date }: { request: DocumentSnapshot; date: string }) {
  const { amount, upiId, paid, rejected, rejectReason } = readHistoryRow(request);
  return (
    <TransactionHistoryRow
      amount={amount}
      upiId={upiId}
      status={paid}
      rejected={rejected}
      rejectReason={rejectReason}
      date={date}
    />
  );
}
