import { type ReactNode, useMemo } from 'react';
import { ErrorPlaceholder, Screen, Spinner, useStream } from '../platform';
import { type DocumentSnapshot, errorText, Timestamp, useServices } from '../services';
import { transactionHistoryPath, WithdrawalFields } from '../shared/storeLayout';
import { signedInUserKey } from '../shared/userKey';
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
  const userKey = signedInUserKey(services.auth);
  const stream = useMemo(() => services.documents.snapshots(transactionHistoryPath(userKey)), [services, userKey]);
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

function requestDate(request: DocumentSnapshot): Timestamp {
  const date = request.get(WithdrawalFields.date);
  if (!(date instanceof Timestamp)) throw new TypeError(`Request ${request.id}: "date" is not a timestamp`);
  return date;
}

/** Newest first; a request without a proper date fails the whole list. */
function HistoryList({ requests }: { requests: readonly DocumentSnapshot[] }) {
  const dated = requests.map((request) => ({ request, date: requestDate(request) }));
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

function textField(request: DocumentSnapshot, field: string): string {
  const value = request.get(field);
  if (typeof value !== 'string') throw new TypeError(`Request ${request.id}: "${field}" is not text`);
  return value;
}

/** A row whose fields have the wrong types fails alone. */
function HistoryRow({ request, date }: { request: DocumentSnapshot; date: string }) {
  const status = request.get(WithdrawalFields.status);
  if (typeof status !== 'boolean') throw new TypeError(`Request ${request.id}: "transactionStatus" is not a boolean`);
  return (
    <TransactionHistoryRow
      amount={textField(request, WithdrawalFields.amount)}
      upiId={textField(request, WithdrawalFields.upiId)}
      status={status}
      date={date}
    />
  );
}
