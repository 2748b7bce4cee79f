import { act, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { diagnosticLog } from '../platform';
import { Timestamp } from '../services';
import type { MemoryServices } from '../services/memory';
import { Collections, transactionHistoryPath } from '../shared/storeLayout';
import { PLAYER, renderPage, signedInPlayer, topTitle, userDocument } from './testing/walletFixtures';
import { texts as walletTexts } from './WalletScreen';
import { texts, WithdrawScreen } from './WithdrawScreen';

const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent);
const historyRequests = (memory: MemoryServices) => memory.engines.documents.list(transactionHistoryPath(PLAYER));
const operatorRequest = (memory: MemoryServices, id: string) => memory.admin.readDocument(Collections.transactions, id);
const spinnerShown = () => screen.queryByRole('progressbar') !== null;

function openWithdrawal(winMoney: unknown, winnings = 500): { memory: MemoryServices; user: UserEvent } {
  const memory = signedInPlayer(winMoney === undefined ? {} : { WinMoney: winMoney as number });
  renderPage(memory, <WithdrawScreen winnings={winnings} />);
  return { memory, user: userEvent.setup() };
}

async function requestWithdrawal(user: UserEvent, amount: string, upiId = 'player@upi') {
  if (amount) await user.type(screen.getByPlaceholderText(texts.amountHint), amount);
  if (upiId) await user.type(screen.getByPlaceholderText(texts.upiHint), upiId);
  await user.click(screen.getByRole('button', { name: texts.withdraw }));
}

describe('WithdrawScreen', () => {
  it.each([
    { typed: '200', left: 300, coins: '200' },
    { typed: '500', left: 0, coins: '500' },
    { typed: '  200 ', left: 300, coins: '200' },
  ])(
    '"$typed" of 500: "WinMoney" $left and two requests under one id, in one operation',
    async ({ typed, left, coins }) => {
      const { memory, user } = openWithdrawal(500);
      await requestWithdrawal(user, typed);

      await waitFor(() => expect(toasts()).toContain(texts.submitted));
      expect(toasts()).toEqual([texts.proceed, texts.generated, texts.submitted]);
      await waitFor(() => expect(topTitle()).toBe(walletTexts.title));
      expect(userDocument(memory)?.WinMoney).toBe(left);
      const [history] = historyRequests(memory);
      expect(historyRequests(memory)).toHaveLength(1);
      expect(history.fields).toEqual({
        amount: typed,
        date: expect.any(Timestamp),
        UPIID: 'player@upi',
        transactionStatus: false,
      });
      // The operator's request holds the coins; the history keeps the text as typed.
      expect(operatorRequest(memory, history.id)).toEqual({ ...history.fields, amount: coins, email: PLAYER });
      expect(memory.calls('money.requestWithdrawal')).toHaveLength(1);
      expect(spinnerShown()).toBe(false);
    },
  );

  it.each([
    { typed: '501', upiId: 'player@upi', toast: texts.insufficient },
    { typed: '0', upiId: 'player@upi', toast: texts.invalidAmount },
    { typed: '-20', upiId: 'player@upi', toast: texts.invalidAmount },
    { typed: '200', upiId: '', toast: texts.invalidUpiId },
    { typed: '200', upiId: '   ', toast: texts.invalidUpiId },
    { typed: '', upiId: 'player@upi', toast: undefined },
    { typed: '12.5', upiId: 'player@upi', toast: undefined },
  ])('"$typed" of 500 to "$upiId": toast $toast, nothing asked', async ({ typed, upiId, toast }) => {
    const { memory, user } = openWithdrawal(500);
    await requestWithdrawal(user, typed, upiId);

    expect(toasts()).toEqual(toast ? [toast] : []);
    expect(memory.calls('money.requestWithdrawal')).toEqual([]);
    expect(userDocument(memory)?.WinMoney).toBe(500);
    expect(spinnerShown()).toBe(false);
  });

  it('lowers from a fresh read, so an operator credit made meanwhile is kept', async () => {
    const { memory, user } = openWithdrawal(800, 500);
    await requestWithdrawal(user, '200');

    await waitFor(() => expect(toasts()).toContain(texts.submitted));
    expect(userDocument(memory)?.WinMoney).toBe(600);
  });

  it('refuses with "Insufficient Balance" when the fresh winnings fell below the amount', async () => {
    const { memory, user } = openWithdrawal(100, 500);
    await requestWithdrawal(user, '200');

    await waitFor(() => expect(toasts()).toEqual([texts.proceed, texts.insufficient]));
    expect(userDocument(memory)?.WinMoney).toBe(100);
    expect(historyRequests(memory)).toEqual([]);
    expect(spinnerShown()).toBe(false);
  });

  it('gives the button back with "Enter a valid amount" when the server refuses an amount longer than it takes', async () => {
    const { memory, user } = openWithdrawal(500);
    await requestWithdrawal(user, `${' '.repeat(40)}200`);

    await waitFor(() => expect(toasts()).toEqual([texts.proceed, texts.invalidAmount]));
    expect(userDocument(memory)?.WinMoney).toBe(500);
    expect(historyRequests(memory)).toEqual([]);
    expect(spinnerShown()).toBe(false);
  });

  it('ignores taps while a request runs', async () => {
    const { memory, user } = openWithdrawal(500);
    const held = memory.faults.hold('money.requestWithdrawal');
    await requestWithdrawal(user, '100');
    expect(spinnerShown()).toBe(true);
    await user.click(screen.getByRole('button'));
    await user.click(screen.getByRole('button'));

    act(() => held.release());
    await waitFor(() => expect(toasts()).toContain(texts.submitted));
    expect(memory.calls('money.requestWithdrawal')).toHaveLength(1);
    expect(userDocument(memory)?.WinMoney).toBe(400);
  });

  it.each([
    { case: 'the call fails', signedInWithoutKey: false, logged: ['Withdrawal stopped: offline'] },
    { case: 'there is no user document', signedInWithoutKey: true, logged: [] },
  ])(
    'stops with the spinner kept, nothing written and no message when $case',
    async ({ signedInWithoutKey, logged }) => {
      const { memory, user } = openWithdrawal(500);
      if (signedInWithoutKey) memory.auth.signInAs({});
      else memory.faults.fail('money.requestWithdrawal', { error: 'offline' });
      const call = vi.spyOn(memory.money, 'requestWithdrawal');
      await requestWithdrawal(user, '200');
      // The run has ended once the operation has settled and what follows it has run.
      await waitFor(() => expect(call).toHaveBeenCalledTimes(1));
      await act(() => call.mock.results[0].value.catch(() => undefined));
      await waitFor(() => expect(diagnosticLog.lines()).toEqual(logged));

      expect(userDocument(memory)?.WinMoney).toBe(500);
      expect(historyRequests(memory)).toEqual([]);
      expect(toasts()).toEqual([texts.proceed]);
      expect(spinnerShown()).toBe(true);
    },
  );
});
