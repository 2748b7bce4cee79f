import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type FieldMap, Timestamp } from '../services';
import type { MemoryServices } from '../services/memory';
import { transactionHistoryPath } from '../shared/storeLayout';
import { catchConsoleErrors } from '../testing/consoleErrors';
import { formatRequestDate } from './requestDate';
import { texts as tileTexts } from './TransactionHistoryRow';
import { TransactionHistoryScreen, texts } from './TransactionHistoryScreen';
import { PLAYER, renderPage, signedInPlayer } from './testing/walletFixtures';

const at = (hour: number, minute: number) => Timestamp.fromDate(new Date(2024, 2, 5, hour, minute));

function request(overrides: FieldMap = {}): FieldMap {
  return { amount: '200', date: at(19, 9), UPIID: 'player@upi', transactionStatus: false, ...overrides };
}

function openHistory(requests: Record<string, FieldMap>): MemoryServices {
  const memory = signedInPlayer();
  for (const [id, fields] of Object.entries(requests)) {
    memory.admin.seedDocument(transactionHistoryPath(PLAYER), id, fields);
  }
  renderPage(memory, <TransactionHistoryScreen />);
  return memory;
}

/** Each row's amount line, top to bottom. */
const amounts = () =>
  screen
    .queryAllByText((_, element) => element?.classList.contains('history-row__amount') ?? false)
    .map((e) => e.textContent);

describe('TransactionHistoryScreen', () => {
  it('lists the requests newest first, with amount, UPI id, date and status', async () => {
    openHistory({
      a: request({ amount: '100', date: at(19, 9) }),
      b: request({ amount: '300', date: at(19, 10), transactionStatus: true }),
      c: request({ amount: '200', date: at(7, 5) }),
    });
    expect(await screen.findByText('₹ 300')).toBeInTheDocument();

    expect(amounts()).toEqual(['₹ 300', '₹ 100', '₹ 200']);
    const newest = screen.getByText('₹ 300').closest('.history-row') as HTMLElement;
    expect(within(newest).getByText(`${tileTexts.upiId}player@upi`)).toBeInTheDocument();
    expect(within(newest).getByText(`${tileTexts.date}2024-03-05 07:10 PM`)).toBeInTheDocument();
    expect(within(newest).getByText(tileTexts.paid)).toBeInTheDocument();
    expect(screen.getAllByText(tileTexts.pending)).toHaveLength(2);
  });

  it('shows the amount exactly as typed, blanks included', async () => {
    openHistory({ a: request({ amount: '  200 ' }) });
    await screen.findByText(tileTexts.pending);
    expect(amounts()).toEqual(['₹   200 ']);
  });

  it('turns "Pending" into "Sucesss" live when the operator settles the request', async () => {
    const memory = openHistory({ a: request() });
    await screen.findByText(tileTexts.pending);

    await act(async () => {
      memory.admin.seedDocument(transactionHistoryPath(PLAYER), 'a', request({ transactionStatus: true }));
    });

    expect(await screen.findByText(tileTexts.paid)).toBeInTheDocument();
    expect(screen.queryByText(tileTexts.pending)).not.toBeInTheDocument();
  });

  it('shows a request the operator rejected as rejected, live', async () => {
    const memory = openHistory({ a: request() });
    await screen.findByText(tileTexts.pending);
    await act(async () => {
      memory.admin.seedDocument(
        transactionHistoryPath(PLAYER),
        'a',
        request({ rejected: true, rejectReason: 'bad id' }),
      );
    });
    expect(await screen.findByText(tileTexts.rejected)).toBeInTheDocument();
    expect(screen.queryByText(tileTexts.pending)).not.toBeInTheDocument();
    // The reason stands in small print under the badge, in the same row.
    const reason = screen.getByText('bad id');
    expect(reason.tagName).toBe('SMALL');
    expect(reason.closest('.history-status')).toContainElement(screen.getByText(tileTexts.rejected));
  });

  it('shows no reason for a request that is not rejected, nor one stored as other than text', async () => {
    openHistory({
      paid: request({ amount: '50', transactionStatus: true, rejectReason: 'stale' }),
      odd: request({ amount: '60', date: at(10, 0), rejected: true, rejectReason: 42 }),
    });
    expect(await screen.findByText(tileTexts.paid)).toBeInTheDocument();
    expect(screen.getByText(tileTexts.rejected)).toBeInTheDocument();
    expect(screen.queryByText('stale')).not.toBeInTheDocument();
    expect(screen.queryByText('42')).not.toBeInTheDocument();
  });

  it.each([
    { field: 'amount', value: 200, error: 'Request bad: "amount" is not text' },
    { field: 'UPIID', value: null, error: 'Request bad: "UPIID" is not text' },
    { field: 'transactionStatus', value: 'true', error: 'Request bad: "transactionStatus" is not a boolean' },
  ])('a row with "$field" of the wrong type fails alone', async ({ field, value, error }) => {
    const caught = catchConsoleErrors();
    openHistory({ good: request({ amount: '100', date: at(10, 0) }), bad: request({ [field]: value }) });
    expect(await screen.findByText('₹ 100')).toBeInTheDocument();
    expect(screen.getAllByTestId('error-placeholder')).toHaveLength(1);
    expect(caught.messages()).toEqual([error]);
  });

  it('a request whose "date" is no timestamp fails the whole list', async () => {
    const caught = catchConsoleErrors();
    openHistory({ good: request(), bad: request({ date: '2024-03-05' }) });
    expect(await screen.findByTestId('error-placeholder')).toBeInTheDocument();
    expect(amounts()).toEqual([]);
    expect(caught.messages()).toEqual(['Request bad: "date" is not a timestamp']);
  });

  it('shows its spinner, then "No transaction history found." for a user without requests', async () => {
    openHistory({});
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText(texts.empty)).toBeInTheDocument();
  });

  it('shows "Error: " and the text of a failed query', async () => {
    const memory = signedInPlayer();
    memory.faults.fail('documents.snapshots', { error: 'offline' });
    renderPage(memory, <TransactionHistoryScreen />);
    expect(await screen.findByText(`${texts.error}offline`)).toBeInTheDocument();
  });
});

describe('formatRequestDate', () => {
  it.each([
    { date: new Date(2024, 2, 5, 19, 9), shown: '2024-03-05 07:09 PM' },
    { date: new Date(2024, 11, 25, 0, 5), shown: '2024-12-25 12:05 AM' },
    { date: new Date(2024, 0, 1, 12, 0), shown: '2024-01-01 12:00 PM' },
    { date: new Date(2024, 0, 1, 11, 59), shown: '2024-01-01 11:59 AM' },
  ])('formats $date as $shown', ({ date, shown }) => {
    expect(formatRequestDate(date)).toBe(shown);
  });
});
