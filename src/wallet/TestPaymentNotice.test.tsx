import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SANDBOX_KEY_ID } from '../services/checkout/checkoutProtocol';
import { renderWithServices } from '../testing/renderWithServices';
import { AddMoneyScreen } from './AddMoneyScreen';
import { texts } from './TestPaymentNotice';
import { signedInPlayer } from './testing/walletFixtures';
import { WalletScreen } from './WalletScreen';

describe('the test-payment notice', () => {
  it.each([
    { gateway: 'the embedded sandbox', merchantKeyId: SANDBOX_KEY_ID, shown: true },
    { gateway: "the gateway's test mode", merchantKeyId: 'rzp_test_Ab12', shown: true },
    { gateway: 'a live gateway', merchantKeyId: 'rzp_live_Ab12', shown: false },
  ])('says top-ups are free on the wallet and the adding screen with $gateway: $shown', ({ merchantKeyId, shown }) => {
    for (const page of [<WalletScreen key="wallet" />, <AddMoneyScreen key="add" />]) {
      const { unmount } = renderWithServices(page, { services: signedInPlayer(), config: { merchantKeyId } });
      expect(screen.queryAllByText(texts.notice)).toHaveLength(shown ? 1 : 0);
      unmount();
    }
  });
});
