import { useRef, useState } from 'react';
import { RoundButton, Screen, toast } from '../platform';
import { useRoutes } from '../routes/routes';
import { useServices, type WithdrawalOutcome } from '../services';
import { isUsableUpiId } from '../shared/upiId';
import { parseWholeNumber } from '../shared/wholeNumber';
import { stopQuietly } from './stopQuietly';
import './wallet.css';
import { WalletField } from './WalletField';

export const texts = {
  /** The screen's name for screen readers: its bar shows no title. */
  screenLabel: 'Withdraw',
  amountHint: 'Enter The Amount',
  upiHint: 'Enter The Upi Id',
  withdraw: 'Withdraw Money',
  invalidAmount: 'Enter a valid amount',
  invalidUpiId: 'Enter a valid UPI id',
  insufficient: 'Insufficient Balance',
  proceed: 'Proceed',
  generated: 'Your Request For Withdrawal is Generated Your account will be shortly Credited with amount',
  submitted: 'Withdrawal request submitted',
} as const;

/**
 * Refusals the player can mend, each with its toast and the button back: the winnings fell since
 * the wallet screen loaded them, or the server refused the UPI id or the amount as typed (one
 * longer than the server takes, for all its number is fine).
 */
const refusalMessages: Partial<Record<WithdrawalOutcome, string>> = {
  insufficientBalance: texts.insufficient,
  invalidUpiId: texts.invalidUpiId,
  invalidAmount: texts.invalidAmount,
};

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

  /** One operation lowers "WinMoney" and files the request; a failed call leaves the spinner on, as a failed step did. */
  const requestWithdrawal = async () => {
    const outcome = await services.money.requestWithdrawal({ amountText, upiId }).catch(stopQuietly('Withdrawal'));
    const refusal = outcome === undefined ? undefined : refusalMessages[outcome];
    if (refusal) {
      toast.show(refusal);
      setWorking(false);
    }
    if (outcome !== 'requested') return;
    toast.show(texts.generated);
    routes.open('wallet');
    toast.show(texts.submitted);
    setWorking(false);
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
    if (!isUsableUpiId(upiId)) {
      toast.show(texts.invalidUpiId);
      return;
    }
    toast.show(texts.proceed);
    setWorking(true);
    await requestWithdrawal();
  };

  return (
    <Screen label={texts.screenLabel} scroll>
      <div className="wallet-form">
        <WalletField hint={texts.amountHint} value={amountText} onChange={setAmountText} numeric />
        <WalletField hint={texts.upiHint} value={upiId} onChange={setUpiId} />
        <RoundButton title={texts.withdraw} loading={loading} onTap={() => void withdraw()} />
      </div>
    </Screen>
  );
}
