import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../platform';
import * as exit from '../platform/exitApp';
import type { FieldMap } from '../services';
import { createMemoryServices, type MemoryServices } from '../services/memory';
import { Collections, PhoneLoginSwitch } from '../shared/storeLayout';
import { pressBack, renderWithServices } from '../testing/renderWithServices';
import { LoginScreen } from './LoginScreen';

vi.mock('../shell/MainPage', () => ({ MainPage: () => <p>main page</p> }));
vi.mock('./PhoneLoginScreen', () => ({ PhoneLoginScreen: () => <p>phone login screen</p> }));
vi.mock('./SignUpScreen', () => ({ SignUpScreen: () => <p>sign-up screen</p> }));
vi.mock('./ForgotPasswordScreen', () => ({ ForgotPasswordScreen: () => <p>password reset screen</p> }));

const ACCOUNT = { email: 'asha@example.com', password: 'secret-123' };

function openLogin(switchDocument?: FieldMap): MemoryServices {
  const services = createMemoryServices();
  if (switchDocument) services.admin.seedDocument(Collections.controllers, PhoneLoginSwitch.document, switchDocument);
  services.auth.addAccount(ACCOUNT.email, ACCOUNT.password);
  renderWithServices(<LoginScreen />, { services });
  return services;
}

const switchReads = (services: MemoryServices) =>
  services.calls('documents.get').filter(([collection]) => collection === Collections.controllers).length;

/** Lets every read started so far complete and be drawn. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

const type = (hint: string, text: string) =>
  fireEvent.change(screen.getByPlaceholderText(hint), { target: { value: text } });
const tapLogIn = () => fireEvent.click(screen.getByRole('button', { name: 'Log In' }));
const phoneButton = () => screen.queryByRole('button', { name: 'Login With Phone No' });

describe('LoginScreen: the remote switch for phone login', () => {
  it('shows "Login With Phone No" for the text "1", which opens the phone login', async () => {
    openLogin({ [PhoneLoginSwitch.field]: '1' });
    fireEvent.click(await screen.findByRole('button', { name: 'Login With Phone No' }));
    expect(await screen.findByText('phone login screen')).toBeInTheDocument();
  });

  it.each([
    ['the number 1', { [PhoneLoginSwitch.field]: 1 }],
    ['the text "0"', { [PhoneLoginSwitch.field]: '0' }],
    ['an empty text', { [PhoneLoginSwitch.field]: '' }],
    ['a missing field', { other: '1' }],
    ['a missing document', undefined],
  ])('hides it, without a message, for %s', async (_, document) => {
    const services = openLogin(document);
    await waitFor(() => expect(switchReads(services)).toBe(1));
    await settle();
    expect(phoneButton()).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('hides it when the switch cannot be read', async () => {
    const services = createMemoryServices();
    services.admin.seedDocument(Collections.controllers, PhoneLoginSwitch.document, { [PhoneLoginSwitch.field]: '1' });
    services.faults.fail('documents.get', { error: 'Failed to get document because the client is offline.' });
    renderWithServices(<LoginScreen />, { services });
    await settle();
    expect(phoneButton()).toBeNull();
  });

  it('reads the switch afresh on every draw, showing nothing while a read is pending', async () => {
    const services = openLogin({ [PhoneLoginSwitch.field]: '1' });
    await screen.findByRole('button', { name: 'Login With Phone No' });

    const held = services.faults.hold('documents.get');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(switchReads(services)).toBe(2);
    expect(phoneButton()).toBeNull();

    held.release();
    expect(await screen.findByRole('button', { name: 'Login With Phone No' })).toBeInTheDocument();
  });

  it('does not read again while the user types', async () => {
    const services = openLogin({ [PhoneLoginSwitch.field]: '1' });
    await screen.findByRole('button', { name: 'Login With Phone No' });
    type('Email', 'asha@example.com');
    type('Password', 'secret');
    expect(switchReads(services)).toBe(1);
    expect(phoneButton()).toBeInTheDocument();
  });
});

describe('LoginScreen: signing in', () => {
  it.each([
    ['', '', ['Enter Email', 'Enter Password']],
    ['asha@example.com', '', ['Enter Password']],
    ['', 'secret-123', ['Enter Email']],
  ])('with e-mail "%s" and password "%s" shows %j and calls nobody', (email, password, messages) => {
    const services = openLogin();
    type('Email', email);
    type('Password', password);
    tapLogIn();
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(messages);
    expect(services.calls('auth.signInWithEmailAndPassword')).toHaveLength(0);
  });

  it('on success, toasts "Login succesful" and pushes the main page, keeping its own spinner beneath', async () => {
    const services = openLogin();
    type('Email', ACCOUNT.email);
    type('Password', ACCOUNT.password);
    tapLogIn();

    expect(await screen.findByText('main page')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Login succesful');
    expect(services.auth.currentUser?.email).toBe(ACCOUNT.email);
    const beneath = screen.getByRole('button', { name: 'Log In', hidden: true });
    expect(beneath).toHaveAttribute('aria-busy', 'true');
    expect(beneath).not.toHaveTextContent('Log In');
  });

  it('signs in with Enter in the password field, as with the button', async () => {
    const services = openLogin();
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('Email'), ACCOUNT.email);
    await user.type(screen.getByPlaceholderText('Password'), `${ACCOUNT.password}{Enter}`);

    expect(await screen.findByText('main page')).toBeInTheDocument();
    expect(services.calls('auth.signInWithEmailAndPassword')).toEqual([[ACCOUNT.email, ACCOUNT.password]]);
  });

  it('on failure, toasts the service\'s error text and shows "Log In" again, with the fields as typed', async () => {
    const services = openLogin();
    type('Email', ACCOUNT.email);
    type('Password', 'wrong-password');
    tapLogIn();

    expect(await screen.findByRole('status')).toHaveTextContent(
      'The password is invalid or the user does not have a password.',
    );
    expect(screen.getByRole('button', { name: 'Log In' })).toHaveTextContent('Log In');
    expect(screen.getByPlaceholderText('Password')).toHaveValue('wrong-password');
    expect(screen.queryByText('main page')).toBeNull();
    expect(services.auth.currentUser).toBeNull();
  });

  it('sends the texts exactly as typed, and every tap while the spinner shows starts another sign-in', async () => {
    const services = openLogin();
    const held = services.faults.hold('auth.signInWithEmailAndPassword');
    type('Email', ' asha@example.com ');
    type('Password', ACCOUNT.password);
    tapLogIn();
    expect(screen.getByRole('button', { name: 'Log In' })).toHaveAttribute('aria-busy', 'true');
    tapLogIn();

    expect(services.calls('auth.signInWithEmailAndPassword')).toEqual([
      [' asha@example.com ', ACCOUNT.password],
      [' asha@example.com ', ACCOUNT.password],
    ]);
    held.release();
    await settle();
  });

  it('flips the password between hidden and shown with the eye button', () => {
    openLogin();
    const field = screen.getByPlaceholderText('Password');
    expect(field).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field).toHaveAttribute('type', 'text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field).toHaveAttribute('type', 'password');
  });

  it.each([
    ['Forgot Password?', 'password reset screen'],
    ['Sign Up', 'sign-up screen'],
  ])('"%s" pushes the %s', async (link, next) => {
    openLogin();
    fireEvent.click(screen.getByRole('button', { name: link }));
    expect(await screen.findByText(next)).toBeInTheDocument();
  });
});

/** A real page beneath: the sign-up and phone screens open the login screen like this. */
function Opener() {
  const navigator = useNavigator();
  return (
    <>
      <p>start page</p>
      <button type="button" onClick={() => navigator.push(<LoginScreen />)}>
        open
      </button>
    </>
  );
}

describe('LoginScreen: back', () => {
  it('shows no arrow with nothing beneath, and ends the app on a second back within two seconds', () => {
    const exitApp = vi.spyOn(exit, 'exitApp').mockImplementation(() => {});
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      openLogin();
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

      pressBack();
      vi.advanceTimersByTime(2500);
      pressBack();
      expect(exitApp).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Log In' })).toBeVisible();

      vi.advanceTimersByTime(1500);
      pressBack();
      expect(exitApp).toHaveBeenCalledExactlyOnceWith(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes back, by arrow or back action, to a page it was opened from', async () => {
    renderWithServices(<Opener />);
    for (const back of [() => fireEvent.click(screen.getByRole('button', { name: 'Back' })), pressBack]) {
      fireEvent.click(screen.getByRole('button', { name: 'open' }));
      await screen.findByRole('button', { name: 'Log In' });
      back();
      expect(await screen.findByText('start page')).toBeVisible();
    }
  });
});
