import { useEffect, useState } from 'react';
import { readUserText, readWinnings } from '../documents/user';
import { Fetched, type FetchResult, Screen, toast } from '../platform';
import { useRoutes } from '../routes/routes';
import { useServices } from '../services';
import { TestPaymentNotice } from './TestPaymentNotice';
import { WalletAmount } from './WalletAmount';
import { WalletButton } from './WalletButton';
import './wallet.css';

export const texts = {
  title: 'My Wallet',
  heading: 'TOTAL BALANCE',
  loading: 'Loading...',
  error: 'Error',
  winMoney: 'Win money : ',
  joinMoney: 'Join money : 0.00',
  add: 'Add',
  withdraw: 'Withdraw',
  earnings: 'Earnings',
  payouts: 'Payouts',
  zero: '0',
  minimum: 'To Withdraw balance should be minimum 100',
  passbook: 'Passbook',
} as const;

const MINIMUM_WITHDRAWAL = 100;

function lineText(result: FetchResult<string>, prefix = ''): string {
  if (result.status === 'pending') return texts.loading;
  if (result.status === 'failed') return texts.error;
  return prefix + result.value;
}

export function WalletScreen() {
  const services = useServices();
  const routes = useRoutes();
  // A fresh object on every load, so the screen draws again (and re-reads both lines) even when the value is 0.
  const [winnings, setWinnings] = useState({ coins: 0 });

  useEffect(() => {
    let live = true;
    // A failed read of the winnings leaves the winnings at 0, silently.
    readWinnings(services).then(
      (coins) => {
        if (live) setWinnings({ coins });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [services]);

  const withdraw = () => {
    if (winnings.coins >= MINIMUM_WITHDRAWAL) routes.open('withdraw', { winnings: winnings.coins });
    else toast.show(texts.minimum);
  };

  return (
    <Screen title={texts.title} scroll>
      <div className="wallet-page">
        <section className="wallet-card">
          <h2 className="wallet-card__heading">{texts.heading}</h2>
          <div className="wallet-card__body">
            <div className="wallet-card__lines">
              <div className="wallet-card__deposit">
                <img className="wallet-coin" src="assets/coin.png" alt="" />
                <Fetched fetch={() => readUserText(services, 'wallet')}>
                  {(result) => <WalletAmount text={lineText(result)} />}
                </Fetched>
              </div>
              <Fetched fetch={() => readUserText(services, 'winMoney')}>
                {(result) => <WalletAmount text={lineText(result, texts.winMoney)} />}
              </Fetched>
              <WalletAmount text={texts.joinMoney} />
            </div>
            <div className="wallet-card__actions">
              <WalletButton label={texts.add} action={() => routes.open('addMoney')} />
              <WalletButton label={texts.withdraw} action={withdraw} />
            </div>
          </div>
        </section>
        <TestPaymentNotice />
        <div className="wallet-boxes">
          {[texts.earnings, texts.payouts].map((heading) => (
            <section key={heading} className="wallet-box">
              <h3 className="wallet-box__heading">{heading}</h3>
              <p className="wallet-box__value">
                <img className="wallet-coin" src="assets/coin.png" alt="" />
                {texts.zero}
              </p>
            </section>
          ))}
        </div>
        <button type="button" className="wallet-passbook-link" onClick={() => routes.open('passbook')}>
          {texts.passbook}
        </button>
      </div>
    </Screen>
  );
}
