import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { FieldMap } from '../services';
import { createMemoryServices } from '../services/memory';
import { renderWithServices } from '../testing/renderWithServices';
import { ReferEarnScreen } from './ReferEarnScreen';
import { holdUserReads, signInWithDocument } from './testing/accountFixtures';

const copyButton = () => screen.queryByRole('button', { name: 'Copy referral code' });

function renderReferEarn(fields: FieldMap | null) {
  const services = createMemoryServices();
  signInWithDocument(services, fields);
  const reads = holdUserReads(services, 1);
  renderWithServices(<ReferEarnScreen />, { services, strict: true });
  return { services, reads };
}

describe('ReferEarnScreen', () => {
  it('shows the spinner until the code is read, then the code, and copies exactly that text', async () => {
    const user = userEvent.setup();
    const { reads } = renderReferEarn({ ReferalId: 'ASHA 7x' });
    expect(screen.getByRole('heading', { name: 'Refer and Earn' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(copyButton()).not.toBeInTheDocument();

    act(reads.release);
    await user.click(await screen.findByRole('button', { name: 'Copy referral code' }));
    expect(screen.getByText('ASHA 7x')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(await navigator.clipboard.readText()).toBe('ASHA 7x');
    expect(screen.getByRole('alert')).toHaveTextContent('Referral code copied to clipboard');
  });

  it.each<[string, FieldMap | null, string]>([
    ['a code kept as a number', { ReferalId: 4711 }, '4711'],
    ['no "ReferalId" (a phone account)', { Name: '+919876543210' }, '0'],
    ['"ReferalId" holding null', { ReferalId: null }, '0'],
    ['no user document', null, '0'],
  ])('shows and copies %s as %j', async (_, fields, code) => {
    const user = userEvent.setup();
    const { reads } = renderReferEarn(fields);
    act(reads.release);
    await user.click(await screen.findByRole('button', { name: 'Copy referral code' }));
    expect(screen.getByText(code, { selector: 'strong' })).toBeInTheDocument();
    expect(await navigator.clipboard.readText()).toBe(code);
  });

  it('keeps the spinner and offers no copy when the read fails', async () => {
    const { services, reads } = renderReferEarn({ ReferalId: 'ASHA42' });
    act(reads.fail);
    await waitFor(() => expect(services.calls('documents.get')).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(copyButton()).not.toBeInTheDocument();
    expect(screen.getByText('Your Referral Code')).toBeInTheDocument();
  });

  it('still says the code was copied where the browser refuses the clipboard', async () => {
    const user = userEvent.setup();
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    const { reads } = renderReferEarn({ ReferalId: 'ASHA42' });
    act(reads.release);
    await user.click(await screen.findByRole('button', { name: 'Copy referral code' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Referral code copied to clipboard');
  });

  it('reads the code once per screen, and only once', async () => {
    const { services, reads } = renderReferEarn({ ReferalId: 'ASHA42' });
    act(reads.release);
    await screen.findByText('ASHA42');
    services.admin.seedDocument('Users', 'asha@example.in', { ReferalId: 'CHANGED' });
    await act(async () => {});
    expect(screen.getByText('ASHA42')).toBeInTheDocument();
    expect(services.calls('documents.get')).toHaveLength(1);
  });
});
