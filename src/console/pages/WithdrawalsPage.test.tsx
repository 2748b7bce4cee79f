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
