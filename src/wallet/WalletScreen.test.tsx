import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../services';
import { texts as addMoneyTexts } from './AddMoneyScreen';
import { renderPage, signedInPlayer, topTitle } from './testing/walletFixtures';
import { texts, WalletScreen } from './WalletScreen';
import { texts as withdrawTexts } from './WithdrawScreen';

const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent);

function openWallet(fields: FieldMap, signedIn = true) {
  const memory = signedInPlayer(fields);
  if (!signedIn) memory.auth.signInAs({});
  renderPage(memory, <WalletScreen />);
  return { memory, user: userEvent.setup() };
}

/** Waits until both lines have settled after the winnings were loaded. */
async function settledLines(deposit: string, winnings: string) {
  await screen.findByText(deposit, { selector: '.wallet-amount' });
  await screen.findByText(texts.winMoney + winnings);
  await waitFor(() => expect(screen.queryByText(texts.loading)).not.toBeInTheDocument());
}

describe('WalletScreen', () => {
  it('shows "Loading..." on both lines, then the balances and the fixed texts', async () => {
    openWallet({ Wallet: '150', WinMoney: 500 });
    expect(screen.getAllByText(texts.loading)).toHaveLength(2);

    await settledLines('150', '500');
    expect(screen.getByText(texts.joinMoney)).toBeInTheDocument();
    expect(screen.getByText(texts.earnings)).toBeInTheDocument();
    expect(screen.getByText(texts.payouts)).toBeInTheDocument();
    expect(screen.getAllByText(texts.zero)).toHaveLength(2);
  });

  it.each([
    { case: 'no "Wallet" nor "WinMoney"', fields: { Wallet: null }, signedIn: true },
    { case: 'no user document (user key "Null")', fields: {}, signedIn: false },
  ])('shows 0 on both lines for $case, and Withdraw asks for the minimum', async ({ fields, signedIn }) => {
    const { user } = openWallet(fields as FieldMap, signedIn);
    await settledLines('0', '0');

    await user.click(screen.getByRole('button', { name: texts.withdraw }));
    expect(toasts()).toEqual([texts.minimum]);
    expect(topTitle()).toBe(texts.title);
  });

  it('shows "Error" on each line whose read fails; the winnings then stay 0', async () => {
    const memory = signedInPlayer({ WinMoney: 500 });
    memory.faults.fail('documents.get', { error: 'offline', times: Number.POSITIVE_INFINITY });
    renderPage(memory, <WalletScreen />);
    const user = userEvent.setup();
    await waitFor(() => expect(screen.getAllByText(texts.error)).toHaveLength(2));

    await user.click(screen.getByRole('button', { name: texts.withdraw }));
    expect(toasts()).toEqual([texts.minimum]);
  });

  it.each([
    { winMoney: 100, opens: true },
    { winMoney: 99, opens: false },
    { winMoney: '500', opens: false },
  ])('Withdraw with "WinMoney" $winMoney opens the withdrawal: $opens', async ({ winMoney, opens }) => {
    const { user } = openWallet({ WinMoney: winMoney });
    await settledLines('50', String(winMoney));

    await user.click(screen.getByRole('button', { name: texts.withdraw }));

    if (opens) {
      expect(await screen.findByRole('button', { name: withdrawTexts.withdraw })).toBeInTheDocument();
      expect(toasts()).toEqual([]);
    } else {
      expect(toasts()).toEqual([texts.minimum]);
      expect(topTitle()).toBe(texts.title);
    }
  });

  it('Add opens the adding-money screen', async () => {
    const { user } = openWallet({});
    await user.click(screen.getByRole('button', { name: texts.add }));
    await waitFor(() => expect(topTitle()).toBe(addMoneyTexts.title));
  });
});
