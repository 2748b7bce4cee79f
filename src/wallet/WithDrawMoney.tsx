import { useRef, useState } from 'react';
import { clock, Screen, useNavigator } from '../platform';
import { useServices } from '../services';
import { parseWholeNumber } from '../shared/wholeNumber';
import { nextScreen } from '../shell/nextScreen';
import { Roundbuttonnew } from '../shell/Roundbuttonnew';
import { Utils } from '../shell/Utils';
import { stopQuietly } from './stopQuietly';
import { Wallet } from './Wallet';
import { fileWithdrawalRequest, lowerWinnings } from './withdrawal';
import './wallet.css';

export const texts = {
  amountHint: 'Enter The Amount',
  upiHint: 'Enter The Upi Id',
  withdraw: 'Withdraw Money',
  invalidAmount: 'Enter a valid amount',
  insufficient: 'Insufficient Balance',
  proceed: 'Proceed',
  generated: 'Your Request For Withdrawal is Generated Your account will be shortly Credited with amount',
  submitted: 'Withdrawal request submitted',
} as const;

export interface WithDrawMoneyProps {
  /** The withdrawable winnings as the wallet screen loaded them. */
  readonly winnings: number;
}

export function WithDrawMoney({ winnings }: WithDrawMoneyProps) {
  const services = useServices();
  const navigator = useNavigator();
  const [amountText, setAmountText] = useState('');
  const [upiId, setUpiId] = useState('');
  const [loading, setLoading] = useState(false);
  // The state flag alone would let a second tap in before the redraw.
  const working = useRef(false);

  const setWorking = (value: boolean) => {
    working.current = value;
    setLoading(value);
  };

  /** Lowers "WinMoney"; true when it was lowered and the wallet screen pushed. */
  const _updateWallet = async (amount: number): Promise<boolean> => {
    const outcome = await lowerWinnings(services, amount).catch(stopQuietly('Withdrawal'));
    if (outcome === 'insufficientBalance') {
      // The winnings fell since the wallet screen loaded them.
      Utils.toastMessage(texts.insufficient);
      setWorking(false);
    }
    if (outcome !== 'lowered') return false;
    Utils.toastMessage(texts.generated);
    nextScreen(navigator, <Wallet />);
    return true;
  };

  const _withdrawMoney = async (): Promise<boolean> => {
    const date = clock.now();
    const id = String(clock.micros());
    const filed = await fileWithdrawalRequest(services, { amountText, upiId, date, id }).then(
      () => true,
      stopQuietly('Withdrawal request'),
    );
    if (!filed) return false;
    Utils.toastMessage(texts.submitted);
    return true;
  };

  const withdraw = async () => {
    if (working.current) return;
    const amount = parseWholeNumber(amountText);
    if (amount === null) return;
    if (amount <= 0) {
      Utils.toastMessage(texts.invalidAmount);
      return;
    }
    if (amount > winnings) {
      Utils.toastMessage(texts.insufficient);
      return;
    }
    Utils.toastMessage(texts.proceed);
    setWorking(true);
    // A failed step leaves the spinner on: nothing is retried, the user leaves the screen.
    if (!(await _updateWallet(amount))) return;
    if (!(await _withdrawMoney())) return;
    setWorking(false);
  };

  return (
    <Screen scroll>
      <div className="wallet-form">
        <input
          className="wallet-field"
          type="text"
          placeholder={texts.amountHint}
          aria-label={texts.amountHint}
          value={amountText}
          onChange={(event) => setAmountText(event.target.value)}
        />
        <input
          className="wallet-field"
          type="text"
          placeholder={texts.upiHint}
          aria-label={texts.upiHint}
          value={upiId}
          onChange={(event) => setUpiId(event.target.value)}
        />
        <Roundbuttonnew title={texts.withdraw} loading={loading} onTap={() => void withdraw()} />
      </div>
    </Screen>
  );
}
