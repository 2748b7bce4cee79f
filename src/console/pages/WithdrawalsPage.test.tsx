import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PendingWithdrawal } from '../../shared/consoleApi';
import { WithdrawalsPage } from './WithdrawalsPage';

afterEach(() => {
  vi.unstubAllGlobals();
});

const request = (i: number): PendingWithdrawal => ({
  id: `r${String(i).padStart(3, '0')}`,
  email: `p${i}@example.com`,
  amount: 10,
  upiId: `p${i}@upi`,
  date: '2027-01-03T10:00:00.000Z',
  settled: false,
  rejected: false,
  payoutReference: null,
  rejectReason: null,
  winMoney: 50,
});

describe('the withdrawal queue', () => {
  it('shows the oldest hundred, and the next hundred each time the operator asks', async () => {
    const waiting = Array.from({ length: 150 }, (_, i) => request(i));
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        const args = new URL(url, 'http://console').searchParams;
        const result = args.get('settled') === 'true' ? [] : waiting.slice(0, Number(args.get('limit')));
        return new Response(JSON.stringify({ result }), { status: 200 });
      }),
    );
    const user = userEvent.setup();
    render(<WithdrawalsPage />);
    const rows = async () =>
      within(await screen.findByRole('table', { name: 'Pending withdrawals' })).getAllByRole('row');
    expect(await rows()).toHaveLength(1 + 100);
    await user.click(screen.getByRole('button', { name: 'Show 100 more' }));
    await screen.findByText('p149@example.com');
    expect(await rows()).toHaveLength(1 + 150);
    expect(screen.queryByRole('button', { name: 'Show 100 more' })).toBeNull();
  });
});

describe('the settled requests', () => {
  it('say what the operator gave: the payout reference of a paid one, the reason of a rejected one', async () => {
    const paid = { ...request(1), settled: true, payoutReference: 'UPI-88231' };
    const rejected = { ...request(2), settled: true, rejected: true, rejectReason: 'The UPI id is not the player’s' };
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        const args = new URL(url, 'http://console').searchParams;
        const result = args.get('settled') === 'true' ? [paid, rejected] : [];
        return new Response(JSON.stringify({ result }), { status: 200 });
      }),
    );
    render(<WithdrawalsPage />);
    const settled = await screen.findByRole('table', { name: 'Settled withdrawals' });
    expect(within(settled).getByText('Paid, reference UPI-88231')).toBeInTheDocument();
    expect(
      within(settled).getByText('Rejected, returned to winnings: The UPI id is not the player’s'),
    ).toBeInTheDocument();
  });
});
