import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentRow } from '../../shared/consoleApi';
import { PaymentsPage } from './PaymentsPage';

const made = Date.parse('2027-01-03T14:30:00Z');
const order = (overrides: Partial<PaymentRow>): PaymentRow => ({
  orderId: 'order_open',
  paymentId: null,
  userKey: 'ann@example.com',
  amount: 50,
  currency: 'INR',
  state: 'open',
  createdAt: made,
  paidAt: null,
  closedAt: null,
  creditedBy: null,
  reportedAt: null,
  ...overrides,
});
const PAID = order({
  orderId: 'order_paid',
  paymentId: 'pay_1',
  state: 'paid',
  paidAt: made + 60_000,
  creditedBy: 'webhook',
});

let reads: URLSearchParams[];

beforeEach(() => {
  reads = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const args = new URL(url, 'http://console').searchParams;
      reads.push(args);
      const byState: Record<string, PaymentRow[]> = { open: [order({})], paid: [PAID], closed: [] };
      const find = args.get('find');
      const result = find
        ? [PAID].filter((o) => o.orderId === find || o.paymentId === find)
        : byState[args.get('state') ?? ''];
      return new Response(JSON.stringify({ result }), { status: 200 });
    }),
  );
});

afterEach(() => vi.unstubAllGlobals());

describe('the Payments page', () => {
  it('shows the open orders first, and each state on its button, with how a paid one was credited', async () => {
    const user = userEvent.setup();
    render(<PaymentsPage />);
    expect(within(await screen.findByRole('table', { name: 'Open orders' })).getByText('order_open')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Paid and credited' }));
    const paid = await screen.findByRole('table', { name: 'Paid and credited orders' });
    expect(within(paid).getByText('pay_1')).toBeVisible();
    expect(
      within(paid)
        .getByText(/, by webhook$/)
        .closest('td'),
    ).toHaveTextContent(/^\d{4}-\d\d-\d\d \d\d:\d\d, by webhook$/);
    expect(within(paid).getByRole('link', { name: 'ann@example.com' })).toHaveAttribute(
      'href',
      '#/players/ann%40example.com',
    );
    await user.click(screen.getByRole('button', { name: 'Closed' }));
    expect(await screen.findByText('No order.')).toBeVisible();
    expect(reads.map((args) => args.get('state'))).toEqual(['open', 'paid', 'closed']);
  });

  it.each([['pay_1'], ['order_paid']])('finds the order by %s', async (id) => {
    const user = userEvent.setup();
    render(<PaymentsPage />);
    await user.type(screen.getByLabelText('Order or payment id'), ` ${id} {Enter}`);
    expect(within(await screen.findByRole('table', { name: 'Found orders' })).getByText('order_paid')).toBeVisible();
    expect(reads.at(-1)?.get('find')).toBe(id);
  });

  it('says when no order has the id', async () => {
    const user = userEvent.setup();
    render(<PaymentsPage />);
    await user.type(screen.getByLabelText('Order or payment id'), 'pay_unknown{Enter}');
    expect(await screen.findByRole('status')).toHaveTextContent('No order has the order or payment id pay_unknown.');
  });
});
