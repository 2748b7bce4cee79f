import { act, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { diagnosticLog } from '../platform';
import { ServiceError } from '../services';
import type { MemoryCheckout, MemoryServices } from '../services/memory';
import { texts } from './AddMoneyScreen';
import { renderPage, signedInPlayer, topTitle, userDocument } from './testing/walletFixtures';
import { WalletScreen, texts as walletTexts } from './WalletScreen';

/** The titles of every page on the stack, bottom first. */
const stackTitles = () => screen.getAllByRole('heading', { level: 1, hidden: true }).map((h) => h.textContent);
const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent);

async function openAddMoney(wallet = '100'): Promise<{ memory: MemoryServices; user: UserEvent }> {
  const memory = signedInPlayer({ Wallet: wallet });
  const user = userEvent.setup();
  renderPage(memory, <WalletScreen />);
  await user.click(screen.getByRole('button', { name: walletTexts.add }));
  await waitFor(() => expect(topTitle()).toBe(texts.title));
  return { memory, user };
}

async function addMoney(user: UserEvent, amount: string) {
  const field = screen.getByPlaceholderText(texts.hint);
  await user.clear(field);
  if (amount) await user.type(field, amount);
  await user.click(screen.getByRole('button', { name: texts.addMoney }));
}

async function openedCheckout(memory: MemoryServices): Promise<MemoryCheckout> {
  await waitFor(() => expect(memory.lastCheckout?.isOpen).toBe(true));
  return memory.lastCheckout!;
}

describe('AddMoneyScreen', () => {
  it.each(['50', '  50 '])('opens the checkout for "%s" with an order and the amount in hundredths', async (typed) => {
    const { memory, user } = await openAddMoney();
    await addMoney(user, typed);

    const checkout = await openedCheckout(memory);
    expect(memory.calls('payments.createOrder')).toEqual([[50]]);
    expect(checkout.lastOptions).toEqual({
      key: memory.merchantKeyId,
      amount: 5000,
      name: 'demo',
      description: 'demo',
      timeout: 240,
      order_id: expect.stringMatching(/^order_/),
    });
  });

  it.each([
    ['', []],
    ['12.5', []],
    ['fifty', []],
    // A whole number that buys nothing says so, as the withdrawal screen does.
    ['0', [texts.invalidAmount]],
    ['-5', [texts.invalidAmount]],
  ])('opens nothing for "%s"', async (typed, shown) => {
    const { memory, user } = await openAddMoney();
    await addMoney(user, typed);
    await act(() => Promise.resolve());

    expect(memory.calls('payments.createOrder')).toEqual([]);
    expect(memory.lastCheckout?.lastOptions).toBeNull();
    expect(toasts()).toEqual(shown);
  });

  it('a top-up of 50 raises "100" to "150" with two wallet screens, and back unwinds them in order', async () => {
    const { memory, user } = await openAddMoney('100');
    await addMoney(user, '50');
    const checkout = await openedCheckout(memory);

    const response = await act(() => checkout.pay());

    expect(toasts()).toContain(response.paymentId);
    await waitFor(() => expect(stackTitles()).toEqual(['My Wallet', 'Add Money', 'My Wallet', 'My Wallet']));
    expect(userDocument(memory)?.Wallet).toBe('150');
    await waitFor(() => expect(screen.getAllByText('150').at(-1)).toBeVisible());

    for (const expected of ['My Wallet', 'Add Money', 'My Wallet']) {
      await user.click(screen.getByRole('button', { name: 'Back' }));
      expect(topTitle()).toBe(expected);
    }
  });

  it('credits the amount of the order that was paid, not what the field holds by then', async () => {
    const { memory, user } = await openAddMoney('100');
    await addMoney(user, '50');
    const checkout = await openedCheckout(memory);
    await user.type(screen.getByPlaceholderText(texts.hint), '0');

    await act(() => checkout.pay());

    await waitFor(() => expect(stackTitles()).toHaveLength(4));
    expect(userDocument(memory)?.Wallet).toBe('150');
  });

  it('a success without a payment id shows "null"; unverifiable, it credits nothing and pushes one wallet', async () => {
    const { memory, user } = await openAddMoney('100');
    await addMoney(user, '50');
    const checkout = await openedCheckout(memory);

    await act(() => checkout.pay({ paymentId: null }));

    expect(toasts()).toContain('null');
    await waitFor(() =>
      expect(diagnosticLog.lines()).toEqual([
        'Top-up credit stopped: The payment response lacks its order id, payment id or signature.',
      ]),
    );
    expect(stackTitles()).toEqual(['My Wallet', 'Add Money', 'My Wallet']);
    expect(userDocument(memory)?.Wallet).toBe('100');
  });

  it('a failed credit shows nothing more and pushes no second wallet', async () => {
    const { memory, user } = await openAddMoney('100');
    await addMoney(user, '50');
    const checkout = await openedCheckout(memory);
    memory.faults.fail('payments.confirm', { error: 'offline' });

    const response = await act(() => checkout.pay());

    await waitFor(() => expect(diagnosticLog.lines()).toEqual(['Top-up credit stopped: offline']));
    expect(toasts()).toEqual([response.paymentId]);
    expect(stackTitles()).toEqual(['My Wallet', 'Add Money', 'My Wallet']);
    expect(userDocument(memory)?.Wallet).toBe('100');
  });

  it('a failed order opens no checkout and shows nothing', async () => {
    const { memory, user } = await openAddMoney();
    memory.faults.fail('payments.createOrder', { error: 'offline' });
    await addMoney(user, '50');
    await waitFor(() => expect(diagnosticLog.lines()).toEqual(['Top-up order stopped: offline']));

    expect(memory.lastCheckout?.lastOptions).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('an amount the server refuses opens no checkout and shows why; ADD MONEY works again', async () => {
    const { memory, user } = await openAddMoney();
    const refusal = new ServiceError('invalid-argument', 'One top-up may add at most 100000 coins.');
    memory.faults.fail('payments.createOrder', { error: refusal });
    await addMoney(user, '100001');
    await waitFor(() => expect(toasts()).toEqual([refusal.message]));
    expect(memory.lastCheckout?.lastOptions).toBeNull();

    await addMoney(user, '50');
    expect((await openedCheckout(memory)).lastOptions?.amount).toBe(5000);
  });

  it.each([
    { outcome: 'payment.error', act: (c: MemoryCheckout) => c.fail(), toast: texts.failed },
    { outcome: 'payment.error with any code', act: (c: MemoryCheckout) => c.fail(0, 'x'), toast: texts.failed },
    {
      outcome: 'payment.external_wallet',
      act: (c: MemoryCheckout) => c.chooseExternalWallet('paytm'),
      toast: texts.externalWallet,
    },
  ])('$outcome: the toast "$toast", nothing written, the screen stays with the amount', async (example) => {
    const { memory, user } = await openAddMoney('100');
    await addMoney(user, '50');
    const checkout = await openedCheckout(memory);

    act(() => example.act(checkout));

    expect(toasts()).toEqual([example.toast]);
    expect(topTitle()).toBe(texts.title);
    expect(screen.getByPlaceholderText(texts.hint)).toHaveValue('50');
    expect(memory.calls('payments.confirm')).toEqual([]);
    expect(userDocument(memory)?.Wallet).toBe('100');
  });

  it('clears its handlers when it is closed', async () => {
    const { memory, user } = await openAddMoney('100');
    await addMoney(user, '50');
    const checkout = await openedCheckout(memory);
    await user.click(screen.getByRole('button', { name: 'Back' }));

    await act(() => checkout.pay());

    expect(toasts()).toEqual([]);
    expect(stackTitles()).toEqual(['My Wallet']);
    expect(memory.calls('payments.confirm')).toEqual([]);
  });
});
