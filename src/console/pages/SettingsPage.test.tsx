import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleSettings } from '../../shared/consoleApi';
import { SettingsPage } from './SettingsPage';

const settings = (overrides: Partial<ConsoleSettings> = {}): ConsoleSettings => ({
  phoneLogin: true,
  outbox: [],
  delivery: { sms: null, email: null },
  backups: null,
  ...overrides,
});

const AT = Date.parse('2027-01-04T10:00:00Z');

function answering(answer: ConsoleSettings) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ result: answer }), { status: 200 })),
  );
  render(<SettingsPage />);
}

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
    answer(new Response(JSON.stringify({ result: settings() }), { status: 200 }));
    expect(await screen.findByText('No code or link has been sent yet.')).toBeInTheDocument();
    expect(screen.queryByRole('table', { name: 'Outbox' })).toBeNull();
  });

  it.each<[string, Partial<ConsoleSettings>, RegExp]>([
    ['no provider', {}, /^SMS: kept in the outbox only \(no provider set\)\.$/],
    ['an SMS provider', { delivery: { sms: 'twilio', email: 'smtp' } }, /^SMS: sent by twilio\.$/],
    ['an e-mail provider', { delivery: { sms: null, email: 'smtp' } }, /^E-mail: sent by smtp\.$/],
    ['no backup schedule', {}, /^No backups are scheduled/],
    [
      'a backup taken',
      {
        backups: {
          folder: '/b',
          everyMinutes: 60,
          keep: 24,
          last: { at: AT, ok: true, file: '/b/x.sqlite', bytes: 4096 },
        },
      },
      /\/b\/x\.sqlite \(4096 bytes\), opened and checked\.$/,
    ],
    [
      'a backup failed',
      { backups: { folder: '/b', everyMinutes: 60, keep: 24, last: { at: AT, ok: false, problem: 'No space left' } } },
      /failed: No space left$/,
    ],
  ])('with %s says so', async (_, overrides, text) => {
    answering(settings(overrides));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('sends a test message through the delivery in use and says where it went', async () => {
    const posted: unknown[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (address: string, init?: RequestInit) => {
        if (init?.method === 'POST') {
          posted.push([address, JSON.parse(String(init.body))]);
          return new Response(JSON.stringify({ result: { id: 7, state: 'queued', via: 'smtp' } }), { status: 200 });
        }
        return new Response(JSON.stringify({ result: settings({ delivery: { sms: null, email: 'smtp' } }) }), {
          status: 200,
        });
      }),
    );
    render(<SettingsPage />);
    fireEvent.change(await screen.findByLabelText('To'), { target: { value: ' support@example.org ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send a test message' }));

    expect(await screen.findByRole('status')).toHaveTextContent(
      'Test message 7 is queued for smtp; the outbox shows when it is sent.',
    );
    expect(posted).toEqual([['/console/api/delivery:test', { kind: 'email', to: 'support@example.org' }]]);
  });
});
