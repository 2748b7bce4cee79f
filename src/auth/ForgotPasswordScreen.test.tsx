import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast, useNavigator } from '../platform';
import { createMemoryServices, type MemoryServices } from '../services/memory';
import { pressBack, renderWithServices } from '../testing/renderWithServices';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { flush } from './testing/flush';

vi.mock('./LoginScreen', () => ({ LoginScreen: () => <p>Login screen stand-in</p> }));

const ADDRESS = 'asha@brivant.test';
const FAILED = 'Some error encountered please check your email id';

/** The page the reset is reached from (the login screen or the account page). */
function Beneath() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push(<ForgotPasswordScreen />)}>
      Open reset
    </button>
  );
}

async function setUp(services: MemoryServices = createMemoryServices()) {
  services.auth.addAccount(ADDRESS, 'secret1');
  const toasts = vi.spyOn(toast, 'show');
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  renderWithServices(<Beneath />, { services });
  await user.click(screen.getByRole('button', { name: 'Open reset' }));
  const field = () => screen.getByPlaceholderText('Email ID');
  const button = () => screen.getByRole('button', { name: 'Reset Password' });
  const requestReset = async (typed: string) => {
    if (typed) await user.type(field(), typed);
    await user.click(button());
  };
  const sentTo = () => services.faults.calls('auth.sendPasswordResetEmail').map(([email]) => email);
  return { services, toasts, user, field, button, requestReset, sentTo };
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ForgotPasswordScreen', () => {
  it('sends the link, confirms it and gives way to a new login screen that back leaves', async () => {
    const { services, requestReset, toasts, sentTo } = await setUp();
    await requestReset(ADDRESS);

    expect(await screen.findByText('Login screen stand-in')).toBeInTheDocument();
    expect(toasts.mock.calls).toEqual([['Reset Link Sended to Your Email Sucessfully']]);
    expect(sentTo()).toEqual([ADDRESS]);
    expect(services.world.outbox).toEqual([expect.objectContaining({ kind: 'email', to: ADDRESS })]);
    expect(screen.queryByPlaceholderText('Email ID')).not.toBeInTheDocument();

    pressBack();
    expect(await screen.findByRole('button', { name: 'Open reset' })).toBeVisible();
    expect(screen.queryByText('Login screen stand-in')).not.toBeInTheDocument();
  });

  it.each([
    ['an empty field', '', ''],
    ['an address with blanks around it', ` ${ADDRESS} `, ` ${ADDRESS} `],
    ['a malformed address', 'asha@', 'asha@'],
    ['an address without an account', 'nobody@brivant.test', 'nobody@brivant.test'],
  ])('sends %s as typed and shows the one failure text, keeping the text', async (_case, typed, sent) => {
    const { requestReset, toasts, sentTo, field } = await setUp();
    await requestReset(typed);

    await waitFor(() => expect(toasts.mock.calls).toEqual([[FAILED]]));
    expect(sentTo()).toEqual([sent]);
    expect(field()).toHaveValue(typed);
  });

  it('shows the same failure text whatever the service says', async () => {
    const services = createMemoryServices();
    services.faults.fail('auth.sendPasswordResetEmail', { error: 'The service is offline.' });
    const { requestReset, toasts } = await setUp(services);
    await requestReset(ADDRESS);
    await waitFor(() => expect(toasts.mock.calls).toEqual([[FAILED]]));
  });

  it('never shows a spinner and takes another tap while a request is under way; the later success leaves the new login screen alone', async () => {
    const services = createMemoryServices();
    const first = services.faults.hold('auth.sendPasswordResetEmail');
    const { requestReset, user, button, sentTo, toasts } = await setUp(services);

    await requestReset(ADDRESS);
    expect(button()).toHaveAttribute('aria-busy', 'false');
    await user.click(button());
    expect(sentTo()).toEqual([ADDRESS, ADDRESS]);
    expect(await screen.findByText('Login screen stand-in')).toBeInTheDocument();

    first.release();
    await flush();
    expect(toasts.mock.calls).toEqual([['Reset Link Sended to Your Email Sucessfully']]);
    const login = screen.getByText('Login screen stand-in');
    pressBack();
    expect(await screen.findByRole('button', { name: 'Open reset' })).toBeVisible();
    expect(login).not.toBeInTheDocument();
  });
});
