import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StaffPage } from './StaffPage';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the staff page', () => {
  it('lists the staff and sends a changed role', async () => {
    const staff = [
      { name: 'meera', role: 'owner', createdAt: 1 },
      { name: 'ravi', role: 'support', createdAt: 2 },
    ];
    const fetched = vi.fn(async (url: string, _init?: RequestInit) =>
      url.includes('operator:role')
        ? new Response(JSON.stringify({ result: { name: 'ravi', role: 'payouts' } }), { status: 200 })
        : new Response(JSON.stringify({ result: staff }), { status: 200 }),
    );
    vi.stubGlobal('fetch', fetched);
    render(<StaffPage />);
    fireEvent.change(await screen.findByLabelText('Role of ravi'), { target: { value: 'payouts' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Save role' })[1]);
    await waitFor(() => expect(fetched.mock.calls.some(([url]) => String(url).includes('operator:role'))).toBe(true));
    const [, init] = fetched.mock.calls.find(([url]) => String(url).includes('operator:role')) ?? [];
    expect(JSON.parse(String(init?.body))).toEqual({ name: 'ravi', role: 'payouts' });
  });
});
