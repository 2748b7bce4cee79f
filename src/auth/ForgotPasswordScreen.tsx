import { useEffect, useRef, useState } from 'react';
import { RoundButton, toast } from '../platform';
import { useRoutes } from '../routes/routes';
import { useServices } from '../services';
import { AuthField } from './AuthField';
import { AuthPage } from './AuthPage';

const texts = {
  title: 'Forgot Password',
  email: 'Email',
  hint: 'Email ID',
  reset: 'Reset Password',
  sent: 'Reset Link Sended to Your Email Sucessfully',
  failed: 'Some error encountered please check your email id',
} as const;

/** Asks for a password-reset e-mail, then gives way to the login screen. */
export function ForgotPasswordScreen() {
  const { auth } = useServices();
  const routes = useRoutes();
  const [email, setEmail] = useState('');
  const inStack = useRef(false);
  useEffect(() => {
    inStack.current = true;
    return () => {
      inStack.current = false;
    };
  }, []);

  // Sent exactly as typed; every refusal reads the same, so the service's own text never shows.
  const onReset = () => {
    auth.sendPasswordResetEmail(email).then(
      () => {
        // A repeated tap may succeed after an earlier one has already replaced this screen; the page on top then is not ours to replace.
        if (!inStack.current) return;
        setEmail('');
        toast.show(texts.sent);
        routes.replace('login');
      },
      () => toast.show(texts.failed),
    );
  };

  return (
    <AuthPage title={texts.title} form>
      <AuthField
        label={texts.email}
        hint={texts.hint}
        icon="alternate_email"
        value={email}
        onChange={setEmail}
        inputMode="email"
        autoComplete="email"
        autoCapitalize="none"
      />
      <div className="bv-auth-action">
        <RoundButton title={texts.reset} loading={false} onTap={onReset} submit />
      </div>
    </AuthPage>
  );
}
