import { useEffect, useRef, useState } from 'react';
import { readUserText } from '../documents/user';
import { copyText, Icon, Screen, Spinner, useMessageBar } from '../platform';
import { useServices } from '../services';
import './account.css';

export const texts = {
  title: 'Refer and Earn',
  heading: 'REFER MORE TO EARN MORE',
  paragraph:
    'Refer your friends to our app and earn rewards for every successful referral. Share the love and enjoy exclusive bonuses together!',
  codeLabel: 'Your Referral Code',
  copied: 'Referral code copied to clipboard',
  copy: 'Copy referral code',
} as const;

/** The user's own referral code, loaded once per instance, with a button that copies it. */
export function ReferEarnScreen() {
  const services = useServices();
  const messageBar = useMessageBar();
  const [code, setCode] = useState<string | null>(null);
  const started = useRef(false);

  useEffect(() => {
    // Once per instance, also when a development re-mount runs effects twice.
    if (started.current) return;
    started.current = true;
    // A failed read of the code leaves the spinner where the code would be.
    readUserText(services, 'referralId').then(setCode, () => undefined);
  }, [services]);

  const copy = (text: string) => {
    void copyText(text);
    messageBar.show(texts.copied);
  };

  return (
    <Screen title={texts.title}>
      <div className="account-refer">
        <h2 className="account-refer__heading">{texts.heading}</h2>
        <p className="account-refer__paragraph">{texts.paragraph}</p>
        <h3 className="account-refer__label">{texts.codeLabel}</h3>
        {code === null ? (
          <Spinner />
        ) : (
          <div className="account-refer__code">
            <strong>{code}</strong>
            <button type="button" className="account-icon-button" aria-label={texts.copy} onClick={() => copy(code)}>
              <Icon name="content_copy" />
            </button>
          </div>
        )}
        <img className="account-refer__picture" src="assets/refer.png" srcSet="assets/refer.png 2x" alt="" />
      </div>
    </Screen>
  );
}
