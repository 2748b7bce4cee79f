import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { type FieldMap, Timestamp } from '../services';
import { ledgerPath } from '../shared/storeLayout';
import { PassbookScreen, texts } from './PassbookScreen';
import { PLAYER, renderPage, signedInPlayer, topTitle } from './testing/walletFixtures';
import { WalletScreen, texts as walletTexts } from './WalletScreen';

const at = (hour: number) => Timestamp.fromDate(new Date(2024, 2, 5, hour, 0));

function entry(overrides: FieldMap): FieldMap {
  return {
    userKey: PLAYER,
    balance: 'Wallet',
    change: 50,
    balanceAfter: 50,
    reason: 'top-up',
    reference: 'order_1',
    time: at(9),
    ...overrides,
  };
}

const rows = () => [...document.querySelectorAll('.passbook-row')].map((row) => row.textContent);

describe('PassbookScreen', () => {
  it('lists the player’s own entries newest first with reason, change and balance after, live', async () => {
    const memory = signedInPlayer();
    memory.admin.seedDocument(ledgerPath(PLAYER), 'e1', entry({}));
    memory.admin.seedDocument(
      ledgerPath(PLAYER),
      'e2',
      entry({ change: -10, balanceAfter: 40, reason: 'join-fee', reference: 'Neon/NEO-1', time: at(10) }),
    );
    // Another player's entry and a document that is no entry are not shown.
    memory.admin.seedDocument(ledgerPath('other@brivant.test'), 'x', entry({ userKey: 'other@brivant.test' }));
    memory.admin.seedDocument(ledgerPath(PLAYER), 'junk', { reason: 'gift' });
    renderPage(memory, <PassbookScreen />);

    expect(await screen.findByText('Match entry fee')).toBeInTheDocument();
    expect(rows()).toEqual([
      expect.stringMatching(/^Match entry fee.*-10Balance after: 40$/),
      expect.stringMatching(/^Money added.*\+50Balance after: 50$/),
    ]);

    await act(async () => {
      memory.admin.seedDocument(
        ledgerPath(PLAYER),
        'e3',
        entry({ balance: 'WinMoney', change: 35, balanceAfter: 35, reason: 'winnings', time: at(11) }),
      );
    });
    expect(rows()[0]).toMatch(/^Match winnings.*Winnings.*\+35Balance after: 35$/);
  });

  it('says so when there is no entry yet', async () => {
    renderPage(signedInPlayer(), <PassbookScreen />);
    expect(await screen.findByText(texts.empty)).toBeInTheDocument();
  });

  it('opens from the small link on the wallet screen', async () => {
    renderPage(signedInPlayer({ WinMoney: 20 }), <WalletScreen />);
    await userEvent.setup().click(await screen.findByRole('button', { name: walletTexts.passbook }));
    expect(await screen.findByText(texts.empty)).toBeInTheDocument();
    expect(topTitle()).toBe(texts.title);
  });
});
