import { startTransition, useState } from 'react';
import { clock, RoundButton, toast } from '../platform';
import { useRoutes } from '../routes/routes';
import { useServices } from '../services';
import { AuthField, PasswordEye } from './AuthField';
import { AuthPage } from './AuthPage';
import { dateOfJoining } from './dateOfJoining';
import { signUp } from './signUp';

const texts = {
  title: 'Sign Up',
  name: 'Name',
  email: 'Email',
  referral: 'Referal Code',
  password: 'Password',
  signUp: 'SignUp',
  enterEmail: 'Enter Email',
  enterPassword: 'Enter Password',
  haveAccount: 'Already Have An Account?',
  login: 'Login',
} as const;

interface FieldErrors {
  email: string | null;
  password: string | null;
}

/** Creates an e-mail account with an optional friend's referral code. */
export function SignUpScreen() {
  const { auth, documents, referrals } = useServices();
  const routes = useRoutes();
  const [loading, setLoading] = useState(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [referral, setReferral] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  // The date of joining is the day this screen was last drawn before the tap.
  const joined = dateOfJoining(clock.now());

  const onSignUp = () => {
    const found = {
      email: email === '' ? texts.enterEmail : null,
      password: password === '' ? texts.enterPassword : null,
    };
    setErrors(found);
    if (found.email || found.password) return;
    const context = {
      auth,
      documents,
      referrals,
      micros: () => clock.micros(),
      toast: (text: string) => toast.show(text),
      setLoading,
      // The main page is the largest: drawn in a transition, in slices between frames, not as one long task.
      openMainPage: () => startTransition(() => routes.open('main')),
    };
    void signUp(context, { name, email, password }, referral, joined);
  };

  return (
    <AuthPage title={texts.title} form>
      <AuthField
        label={texts.name}
        hint={texts.name}
        icon="person"
        value={name}
        onChange={setName}
        autoComplete="name"
        autoCapitalize="words"
      />
      <AuthField
        label={texts.email}
        hint={texts.email}
        icon="alternate_email"
        value={email}
        onChange={setEmail}
        inputMode="email"
        autoComplete="email"
        autoCapitalize="none"
        error={errors.email}
      />
      <AuthField
        label={texts.referral}
        hint={texts.referral}
        icon="group_add"
        value={referral}
        onChange={setReferral}
        autoComplete="off"
        autoCapitalize="none"
      />
      <AuthField
        label={texts.password}
        hint={texts.password}
        icon="lock"
        value={password}
        onChange={setPassword}
        type={passwordVisible ? 'text' : 'password'}
        autoComplete="new-password"
        error={errors.password}
        trailing={<PasswordEye visible={passwordVisible} onToggle={() => setPasswordVisible((v) => !v)} />}
      />
      <div className="bv-auth-action">
        <RoundButton title={texts.signUp} loading={loading} onTap={onSignUp} submit />
      </div>
      <p className="bv-auth-switch">
        {texts.haveAccount}{' '}
        <button type="button" className="bv-auth-link" onClick={() => routes.open('login')}>
          {texts.login}
        </button>
      </p>
    </AuthPage>
  );
}
