import { type ComponentProps, startTransition, useEffect, useRef, useState } from 'react';
import { Fetched, RoundButton, toast, useBackHandler, useNavigator, useSecondBackExits } from '../platform';
import { useRoutes } from '../routes/routes';
import { errorText, useServices } from '../services';
import { AuthField, PasswordEye } from './AuthField';
import { AuthPage } from './AuthPage';
import { readPhoneLoginSwitch } from './phoneLoginSwitch';
import './LoginScreen.css';

export const texts = {
  title: 'Login',
  emailLabel: 'E-mail',
  emailHint: 'Email',
  enterEmail: 'Enter Email',
  passwordLabel: 'Password',
  passwordHint: 'Password',
  enterPassword: 'Enter Password',
  forgotPassword: 'Forgot Password?',
  logIn: 'Log In',
  noAccount: 'Dont have an account?',
  signUp: 'Sign Up',
  phoneLogin: 'Login With Phone No',
  success: 'Login succesful',
} as const;

/** The remote switch turns phone login on with exactly this text. */
const PHONE_LOGIN_ON = '1';

interface FieldErrors {
  email: string | null;
  password: string | null;
}

/** E-mail and password sign-in, with the ways on to sign-up, password reset and (when switched on) phone login. */
export function LoginScreen() {
  const { auth, documents } = useServices();
  const routes = useRoutes();
  const navigator = useNavigator();
  // The texts live outside the drawing state, as text controllers do: typing does not redraw the screen.
  const email = useRef('');
  const password = useRef('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  // A login leads to the main page; it and its tabs are fetched while the user types.
  useEffect(() => routes.preload('main'), [routes]);
  // With nothing beneath (after the splash, after a logout) back does what it does on the main page's first tab.
  const backWithNothingBeneath = useSecondBackExits();
  useBackHandler(() => (navigator.canPop ? navigator.pop() : backWithNothingBeneath()));

  const login = () => {
    setLoading(true);
    auth.signInWithEmailAndPassword(email.current, password.current).then(
      () => {
        toast.show(texts.success);
        // The main page is the largest: drawn in a transition, in slices between frames, not as one long task.
        startTransition(() => routes.open('main'));
      },
      (error: unknown) => {
        setLoading(false);
        toast.show(errorText(error));
      },
    );
  };

  const onLogIn = () => {
    const found = {
      email: email.current === '' ? texts.enterEmail : null,
      password: password.current === '' ? texts.enterPassword : null,
    };
    setErrors(found);
    if (!found.email && !found.password) login();
  };

  return (
    <AuthPage title={texts.title} form>
      <ControlledField
        controller={email}
        label={texts.emailLabel}
        hint={texts.emailHint}
        icon="alternate_email"
        inputMode="email"
        autoComplete="email"
        autoCapitalize="none"
        error={errors.email}
      />
      <ControlledField
        controller={password}
        label={texts.passwordLabel}
        hint={texts.passwordHint}
        icon="lock"
        type={passwordVisible ? 'text' : 'password'}
        autoComplete="current-password"
        error={errors.password}
        trailing={<PasswordEye visible={passwordVisible} onToggle={() => setPasswordVisible((v) => !v)} />}
      />
      <div className="login-forgot">
        <button type="button" className="bv-auth-link" onClick={() => routes.open('forgotPassword')}>
          {texts.forgotPassword}
        </button>
      </div>
      <div className="bv-auth-action">
        <RoundButton title={texts.logIn} loading={loading} onTap={onLogIn} submit />
      </div>
      <p className="bv-auth-switch">
        {texts.noAccount}{' '}
        <button type="button" className="bv-auth-link" onClick={() => routes.open('signUp')}>
          {texts.signUp}
        </button>
      </p>
      {/* Read afresh on every draw of this screen; nothing shows while a read is pending. */}
      <Fetched fetch={() => readPhoneLoginSwitch(documents)}>
        {(result) =>
          result.status === 'done' &&
          result.value === PHONE_LOGIN_ON && (
            <button type="button" className="login-phone" onClick={() => routes.open('phoneLogin')}>
              {texts.phoneLogin}
            </button>
          )
        }
      </Fetched>
    </AuthPage>
  );
}

type ControlledFieldProps = Omit<ComponentProps<typeof AuthField>, 'value' | 'onChange'> & {
  controller: { current: string };
};

/** A field that keeps its text in `controller`, redrawing only itself while the user types. */
function ControlledField({ controller, ...field }: ControlledFieldProps) {
  const [value, setValue] = useState(controller.current);
  const change = (text: string) => {
    controller.current = text;
    setValue(text);
  };
  return <AuthField {...field} value={value} onChange={change} />;
}
