import { useState } from 'react';
import { RoundButton, toast } from '../platform';
import { useRoutes } from '../routes/routes';
import { errorText, useServices } from '../services';
import { AuthField } from './AuthField';
import { AuthPage } from './AuthPage';
import { PHONE_ACCENT } from './phoneAccent';

const texts = {
  title: 'Login',
  mobile: 'Mobile Number',
  name: 'Name',
  sendOtp: 'Send OTP',
  withEmail: 'Login With Email ID',
} as const;

/** Indian numbers only: the prefix goes in front of whatever was typed, and the service judges the rest. */
const COUNTRY_PREFIX = '+91';
/** How long the service waits to read the SMS by itself. */
const AUTO_RETRIEVAL_SECONDS = 30;

/** Asks for an SMS code to the typed mobile number, then opens the code screen. */
export function PhoneLoginScreen() {
  const { auth } = useServices();
  const routes = useRoutes();
  const [loading, setLoading] = useState(false);
  const [mobile, setMobile] = useState('');
  const [name, setName] = useState('');

  const onSendOtp = () => {
    setLoading(true);
    const phoneNumber = COUNTRY_PREFIX + mobile;
    auth.verifyPhoneNumber({
      phoneNumber,
      timeoutSeconds: AUTO_RETRIEVAL_SECONDS,
      codeSent: (verificationId) => {
        routes.open('verifyCode', { verificationId, phoneNumber, name });
        setLoading(false);
      },
      verificationFailed: (error) => {
        setLoading(false);
        toast.show(errorText(error));
      },
      // The user still types the code, so an automatic credential is left unused.
      verificationCompleted: () => setLoading(false),
      codeAutoRetrievalTimeout: (verificationId) => {
        toast.show(verificationId);
        setLoading(false);
      },
    });
  };

  return (
    <AuthPage title={texts.title} form>
      <AuthField
        label={texts.mobile}
        hint={texts.mobile}
        icon="phone"
        value={mobile}
        onChange={setMobile}
        inputMode="numeric"
        autoComplete="tel-national"
        accent={PHONE_ACCENT}
      />
      <AuthField
        label={texts.name}
        hint={texts.name}
        icon="person"
        value={name}
        onChange={setName}
        autoComplete="name"
        autoCapitalize="words"
        accent={PHONE_ACCENT}
      />
      <div className="bv-auth-action">
        <RoundButton title={texts.sendOtp} loading={loading} onTap={onSendOtp} submit />
      </div>
      <button type="button" className="bv-auth-pill" onClick={() => routes.open('login')}>
        {texts.withEmail}
      </button>
    </AuthPage>
  );
}
