import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsPage } from './SettingsPage';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the settings page', () => {
  it('says it is loading, then that the outbox is empty instead of showing a bare table', async () => {
    let answer: (response: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    render(<SettingsPage />);
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    answer(new Response(JSON.stringify({ result: { phoneLogin: true, outbox: [] } }), { status: 200 }));
    expect(await screen.findByText('No code or link has been sent yet.')).toBeInTheDocument();
    expect(screen.queryByRole('table', { name: 'Outbox' })).toBeNull();
  });
});
