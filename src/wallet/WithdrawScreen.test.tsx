import { act, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { clock, diagnosticLog } from '../platform';
import { Timestamp } from '../services';
import type { MemoryServices } from '../services/memory';
import { Collections, transactionHistoryPath } from '../shared/storeLayout';
import { texts as walletTexts } from './WalletScreen';
import { texts, WithdrawScreen } from './WithdrawScreen';
import { PLAYER, renderPage, signedInPlayer, topTitle, userDocument } from './walletFixtures';

const REQUEST_ID = '1709665740000123';
const REQUEST_DATE = new Date(2024, 2, 5, 19, 9);

const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent);
const historyRequest = (memory: MemoryServices) =>
  memory.admin.readDocument(transactionHistoryPath(PLAYER), REQUEST_ID);
const operatorRequest = (memory: MemoryServices) => memory.admin.readDocument(Collections.transactions, REQUEST_ID);
const spinnerShown = () => screen.queryByRole('progressbar') !== null;

function openWithdrawal(winMoney: unknown, winnings = 500): { memory: MemoryServices; user: UserEvent } {
  vi.spyOn(clock, 'now').mockReturnValue(REQUEST_DATE);
  vi.spyOn(clock, 'micros').mockReturnValue(Number(REQUEST_ID));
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
    { typed: '200', upiId: 'player@upi', left: 300 },
    { typed: '500', upiId: 'player@upi', left: 0 },
    { typed: '  200 ', upiId: 'player@upi', left: 300 },
    { typed: '200', upiId: '', left: 300 },
  ])('"$typed" of 500 to "$upiId": "WinMoney" $left and two requests under one id', async ({ typed, upiId, left }) => {
    const { memory, user } = openWithdrawal(500);
    await requestWithdrawal(user, typed, upiId);

    await waitFor(() => expect(toasts()).toContain(texts.submitted));
    expect(toasts()).toEqual([texts.proceed, texts.generated, texts.submitted]);
    await waitFor(() => expect(topTitle()).toBe(walletTexts.title));
    expect(userDocument(memory)?.WinMoney).toBe(left);
    const request = { amount: typed, date: Timestamp.fromDate(REQUEST_DATE), UPIID: upiId, transactionStatus: false };
    expect(historyRequest(memory)).toEqual(request);
    expect(operatorRequest(memory)).toEqual({ ...request, email: PLAYER });
  });

  it('writes "WinMoney", the history request and the operator request in that order', async () => {
    const { memory, user } = openWithdrawal(500);
    await requestWithdrawal(user, '200');
    await waitFor(() => expect(memory.calls('documents.set')).toHaveLength(2));

    const [history, operator] = memory.calls('documents.set').map(([path]) => path);
    expect([history, operator]).toEqual([transactionHistoryPath(PLAYER), Collections.transactions]);
    expect(memory.calls('documents.runTransaction')).toHaveLength(1);
    expect(spinnerShown()).toBe(false);
  });

  it.each([
    { typed: '501', toast: texts.insufficient },
    { typed: '0', toast: texts.invalidAmount },
    { typed: '-20', toast: texts.invalidAmount },
    { typed: '', toast: undefined },
    { typed: '12.5', toast: undefined },
  ])('"$typed" of 500: toast $toast, nothing written', async ({ typed, toast }) => {
    const { memory, user } = openWithdrawal(500);
    await requestWithdrawal(user, typed);

    expect(toasts()).toEqual(toast ? [toast] : []);
    expect(memory.calls('documents.runTransaction')).toEqual([]);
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
    expect(memory.calls('documents.set')).toEqual([]);
    expect(spinnerShown()).toBe(false);
  });

  it('ignores taps while a request runs', async () => {
    const { memory, user } = openWithdrawal(500);
    const held = memory.faults.hold('documents.runTransaction');
    await requestWithdrawal(user, '100');
    expect(spinnerShown()).toBe(true);
    await user.click(screen.getByRole('button'));
    await user.click(screen.getByRole('button'));

    act(() => held.release());
    await waitFor(() => expect(toasts()).toContain(texts.submitted));
    expect(memory.calls('documents.runTransaction')).toHaveLength(1);
    expect(userDocument(memory)?.WinMoney).toBe(400);
  });

  describe('a failed step stops the run with the spinner kept and no message', () => {
    it.each([
      {
        case: 'the "WinMoney" write fails',
        fail: 'documents.runTransaction',
        winMoney: 500,
        wallet: false,
        logged: ['Withdrawal stopped: offline'],
      },
      { case: 'there is no user document', fail: undefined, winMoney: undefined, wallet: false, logged: [] },
      {
        case: 'the history request fails',
        fail: 'documents.set',
        winMoney: 300,
        wallet: true,
        logged: ['Withdrawal request stopped: offline'],
      },
    ] as const)('$case', async ({ fail, winMoney, wallet, logged }) => {
      const { memory, user } = openWithdrawal(500);
      if (fail) memory.faults.fail(fail, { error: 'offline' });
      if (winMoney === undefined) memory.auth.signInAs({});
      const lowering = vi.spyOn(memory.documents, 'runTransaction');
      await requestWithdrawal(user, '200');
      // The run has ended once the lowering has settled and what follows it has run.
      await waitFor(() => expect(lowering).toHaveBeenCalledTimes(1));
      await act(() => lowering.mock.results[0].value.catch(() => undefined));
      await waitFor(() => expect(diagnosticLog.lines()).toEqual(logged));

      expect(userDocument(memory)?.WinMoney).toBe(winMoney ?? 500);
      expect(operatorRequest(memory)).toBeUndefined();
      expect(toasts()).toEqual(wallet ? [texts.proceed, texts.generated] : [texts.proceed]);
      expect(topTitle()).toBe(wallet ? walletTexts.title : '');
      // The spinner stays on the withdrawal screen, beneath any wallet screen pushed.
      expect(screen.getAllByRole('progressbar', { hidden: true }).length).toBeGreaterThan(0);
    });
  });
});
