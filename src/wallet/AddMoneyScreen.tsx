import { useEffect, useRef, useState } from 'react';
import { RoundButton, Screen, toast, useNavigator } from '../platform';
import { useRoutes } from '../routes/routes';
import {
  type ExternalWalletResponse,
  type PaymentFailureResponse,
  type PaymentSuccessResponse,
  ServiceError,
  useAppConfig,
  useServices,
} from '../services';
import { parseWholeNumber } from '../shared/wholeNumber';
import { stopQuietly } from './stopQuietly';
import { TestPaymentNotice } from './TestPaymentNotice';
import { WalletField } from './WalletField';
import './wallet.css';

export const texts = {
  title: 'Add Money',
  hint: 'Enter The Amount',
  addMoney: 'ADD MONEY',
  failed: 'Payment Failed',
  externalWallet: 'Please Do Not Choose External Wallet',
  invalidAmount: 'Enter a valid amount',
} as const;

export interface AddMoneyScreenProps {
  /** Opened from the joining screen: once the top-up is credited, back to it rather than on to the wallet. */
  readonly returnWhenCredited?: boolean;
}

/** What the gateway shows on its checkout. */
const MERCHANT_LABEL = 'demo';
/** Seconds the checkout stays open. */
const CHECKOUT_TIMEOUT = 240;

export function AddMoneyScreen({ returnWhenCredited = false }: AddMoneyScreenProps) {
  const services = useServices();
  const { merchantKeyId } = useAppConfig();
  const routes = useRoutes();
  const navigator = useNavigator();
  const [amountText, setAmountText] = useState('');
  const [checkout] = useState(() => services.createCheckout());
  const mounted = useRef(true);

  // The credit is the server's: it verifies the payment and adds the amount of the order that was paid.
  const creditTopUp = (response: PaymentSuccessResponse): Promise<void> =>
    services.payments.confirm(response).then(() => {
      if (mounted.current) routes.open('wallet');
    }, stopQuietly('Top-up credit'));

  // Back on the joining screen only once the credit is in, so the balance it reads again includes it.
  const creditAndReturn = (response: PaymentSuccessResponse): Promise<void> =>
    services.payments.confirm(response).then(() => {
      if (mounted.current) navigator.pop();
    }, stopQuietly('Top-up credit'));

  const handlers = {
    onPaymentSuccess(response: PaymentSuccessResponse) {
      // The payment id as text; "null" when the checkout sent none.
      toast.show(response.paymentId ?? 'null');
      if (returnWhenCredited) {
        void creditAndReturn(response);
        return;
      }
      void creditTopUp(response);
      routes.open('wallet');
    },
    onPaymentError(_response: PaymentFailureResponse) {
      toast.show(texts.failed);
    },
    onExternalWallet(_response: ExternalWalletResponse) {
      toast.show(texts.externalWallet);
    },
  };
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    mounted.current = true;
    checkout.on('payment.success', (response) => latest.current.onPaymentSuccess(response));
    checkout.on('payment.error', (response) => latest.current.onPaymentError(response));
    checkout.on('payment.external_wallet', (response) => latest.current.onExternalWallet(response));
    return () => {
      mounted.current = false;
      checkout.clear();
    };
  }, [checkout]);

  const addMoney = () => {
    const amount = parseWholeNumber(amountText);
    // Nothing to pay for: no order, no checkout; as on the withdrawal screen, only a number says why.
    if (amount === null) return;
    if (amount <= 0) {
      toast.show(texts.invalidAmount);
      return;
    }
    services.payments.createOrder(amount).then((order) => {
      // Once the screen is gone its handlers are cleared: a payment then would never be confirmed.
      if (!mounted.current) return;
      checkout.open({
        key: merchantKeyId,
        amount: amount * 100,
        name: MERCHANT_LABEL,
        description: MERCHANT_LABEL,
        timeout: CHECKOUT_TIMEOUT,
        order_id: order.orderId,
      });
    }, refuseOrder);
  };

  // An amount the server will not take (above its largest top-up) says so; other failures stay quiet.
  const refuseOrder = (error: unknown) => {
    if (error instanceof ServiceError && error.code === 'invalid-argument') {
      if (mounted.current) toast.show(error.message);
      return;
    }
    stopQuietly('Top-up order')(error);
  };

  return (
    <Screen title={texts.title} scroll>
      <div className="wallet-form">
        <TestPaymentNotice />
        <WalletField hint={texts.hint} value={amountText} onChange={setAmountText} numeric />
        <RoundButton title={texts.addMoney} loading={false} onTap={addMoney} />
      </div>
    </Screen>
  );
}
