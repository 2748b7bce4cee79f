import { useRef, useState } from 'react';
import { clock, RoundButton, Screen, toast } from '../platform';
import { useRoutes } from '../routes/routes';
import { useServices } from '../services';
import { parseWholeNumber } from '../shared/wholeNumber';
import { stopQuietly } from './stopQuietly';
import { fileWithdrawalRequest, lowerWinnings } from './withdrawal';
import './wallet.css';
import { WalletField } from './WalletField';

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

export interface WithdrawScreenProps {
  /** The withdrawable winnings as the wallet screen loaded them. */
  readonly winnings: number;
}

export function WithdrawScreen({ winnings }: WithdrawScreenProps) {
  const services = useServices();
  const routes = useRoutes();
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
  const lowerWinningsBy = async (amount: number): Promise<boolean> => {
    const outcome = await lowerWinnings(services, amount).catch(stopQuietly('Withdrawal'));
    if (outcome === 'insufficientBalance') {
      // The winnings fell since the wallet screen loaded them.
      toast.show(texts.insufficient);
      setWorking(false);
    }
    if (outcome !== 'lowered') return false;
    toast.show(texts.generated);
    routes.open('wallet');
    return true;
  };

  const fileRequest = async (): Promise<boolean> => {
    const date = clock.now();
    const id = String(clock.micros());
    const filed = await fileWithdrawalRequest(services, { amountText, upiId, date, id }).then(
      () => true,
      stopQuietly('Withdrawal request'),
    );
    if (!filed) return false;
    toast.show(texts.submitted);
    return true;
  };

  const withdraw = async () => {
    if (working.current) return;
    const amount = parseWholeNumber(amountText);
    if (amount === null) return;
    if (amount <= 0) {
      toast.show(texts.invalidAmount);
      return;
    }
    if (amount > winnings) {
      toast.show(texts.insufficient);
      return;
    }
    toast.show(texts.proceed);
    setWorking(true);
    // A failed step leaves the spinner on: nothing is retried, the user leaves the screen.
    if (!(await lowerWinningsBy(amount))) return;
    if (!(await fileRequest())) return;
    setWorking(false);
  };

  return (
    <Screen scroll>
      <div className="wallet-form">
        <WalletField hint={texts.amountHint} value={amountText} onChange={setAmountText} />
        <WalletField hint={texts.upiHint} value={upiId} onChange={setUpiId} />
        <RoundButton title={texts.withdraw} loading={loading} onTap={() => void withdraw()} />
      </div>
    </Screen>
  );
}
