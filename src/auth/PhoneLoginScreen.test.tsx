/*
 * Renders the phone login screen on in-memory services and drives it by typing and tapping as a
 * user would. The services' fault helper records calls and can hold a request back, which lets a
 * test look at the spinner while the request is pending. Where a test needs an outcome the normal
 * flow does not produce alone, it spies on verifyPhoneNumber before the tap and fires the
 * callbacks itself. Results are read from the toasts, the button's busy state, the outbox and the
 * signed-in user.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../platform';
import type { PhoneVerification } from '../services';
import { AuthErrors } from '../services/authErrors';
import { createMemoryServices, type MemoryServices } from '../services/memory';
import { renderWithServices } from '../testing/renderWithServices';
import { PhoneLoginScreen } from './PhoneLoginScreen';

// Vitest hoists this call above the imports, so the screen's routes load this paragraph, and the
// test checks the navigation without depending on the real login screen.
vi.mock('./LoginScreen', () => ({ LoginScreen: () => <p>Login screen stand-in</p> }));

/**
 * Spies on the toast before rendering, so no message is missed. Services can be passed in ready
 * arranged, because faults and spies must be in place before the tap.
 */
function setUp(services: MemoryServices = createMemoryServices()) {
  const toasts = vi.spyOn(toast, 'show');
  // User-event waits on timers between its actions; handing it the faked clock lets those waits
  // pass.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  renderWithServices(<PhoneLoginScreen />, { services });
  // The screen stays beneath the code screen, hidden, with its own state.
  const button = () => screen.getByRole('button', { name: 'Send OTP', hidden: true });
  const sendOtp = async (mobile: string, name = 'Asha') => {
    // Empty text leaves the field untouched, which is how the empty-field case ends up sending the
    // bare prefix.
    if (mobile) await user.type(screen.getByLabelText('Mobile Number'), mobile);
    if (name) await user.type(screen.getByLabelText('Name'), name);
    await user.click(button());
  };
  const sentNumbers = () =>
    services.faults
      .calls('auth.verifyPhoneNumber')
      .map(([verification]) => (verification as PhoneVerification).phoneNumber);
  // The query form returns an empty list instead of throwing, so this helper can also prove that
  // the code screen did not open.
  const codeScreenShown = () => screen.queryAllByRole('textbox', { name: /^Digit / }).length === 6;
  return { services, toasts, user, button, sendOtp, sentNumbers, codeScreenShown };
}

beforeEach(() => {
  // The faked clock also moves along with real time, so the polling in waitFor and the findBy
  // queries does not stall.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PhoneLoginScreen', () => {
  it('asks for a code to "+91" and the number as typed, then opens the code screen and clears the spinner', async () => {
    const services = createMemoryServices();
    // Held before the screen is used, so the request stays pending and the busy state can be seen
    // until release.
    const sending = services.faults.hold('auth.verifyPhoneNumber');
    const { sendOtp, sentNumbers, button, codeScreenShown } = setUp(services);

    await sendOtp('9876543210');
    expect(button()).toHaveAttribute('aria-busy', 'true');
    sending.release();

    await waitFor(() => expect(codeScreenShown()).toBe(true));
    expect(sentNumbers()).toEqual(['+919876543210']);
    expect(services.faults.calls('auth.verifyPhoneNumber')[0][0]).toMatchObject({ timeoutSeconds: 30 });
    expect(services.world.outbox).toEqual([expect.objectContaining({ kind: 'sms', to: '+919876543210' })]);
    expect(button()).toHaveAttribute('aria-busy', 'false');
  });

  // The prefix is joined on without looking at the input: "98765" goes out as "+9198765", and a
  // number that already has "+91" gets it twice. The refusal comes from the service.
  it.each([
    ['an empty field', '', '+91'],
    ['a number with its own "+91"', '+919876543210', '+91+919876543210'],
    ['a short number', '98765', '+9198765'],
  ])('sends %s unchanged and shows the refusal', async (_case, typed, sent) => {
    const { sendOtp, sentNumbers, toasts, button, codeScreenShown } = setUp();
    await sendOtp(typed);
    await waitFor(() => expect(toasts).toHaveBeenCalledWith(AuthErrors.invalidPhoneNumber().message));
    expect(sentNumbers()).toEqual([sent]);
    expect(button()).toHaveAttribute('aria-busy', 'false');
    expect(codeScreenShown()).toBe(false);
  });

  it('shows the verification id when automatic retrieval times out, and leaves an automatic credential unused', async () => {
    const services = createMemoryServices();
    // Has to wrap the service before the tap, since the id is handed over only once, through
    // codeSent.
    const verificationId = catchVerificationId(services);
    const { sendOtp, toasts, button, codeScreenShown } = setUp(services);
    await sendOtp('9876543210');
    await waitFor(() => expect(codeScreenShown()).toBe(true));

    services.auth.completeAutomatically(verificationId());
    await waitFor(() => expect(button()).toHaveAttribute('aria-busy', 'false'));
    expect(services.auth.currentUser).toBeNull();
    services.auth.timeOutAutoRetrieval(verificationId());
    // Comparing the whole call list also proves that the automatic completion before it showed no
    // toast.
    expect(toasts.mock.calls).toEqual([[verificationId()]]);
  });

  it.each([
    {
      outcome: 'completes by itself',
      report: (v: PhoneVerification) => v.verificationCompleted({ verificationId: 'vid-1', smsCode: '123456' }),
      toasts: [],
    },
    {
      outcome: 'times out waiting for the code',
      report: (v: PhoneVerification) => v.codeAutoRetrievalTimeout('vid-1'),
      toasts: [['vid-1']],
    },
  ])('clears the spinner when the verification $outcome before any code was sent', async ({ report, toasts }) => {
    const services = createMemoryServices();
    let reportOutcome = () => {};
    // Replaces the request entirely, so codeSent never runs and only the reported outcome can
    // clear the spinner. The callbacks exist from the tap on, hence the variable that is filled
    // then.
    vi.spyOn(services.auth, 'verifyPhoneNumber').mockImplementation((verification) => {
      reportOutcome = () => report(verification);
    });
    const { sendOtp, toasts: shown, button, codeScreenShown } = setUp(services);

    await sendOtp('9876543210');
    expect(button()).toHaveAttribute('aria-busy', 'true');
    // Runs outside any user event, so act applies the state change before the plain assertions
    // that follow.
    act(() => reportOutcome());

    expect(button()).toHaveAttribute('aria-busy', 'false');
    expect(shown.mock.calls).toEqual(toasts);
    expect(codeScreenShown()).toBe(false);
    expect(services.auth.currentUser).toBeNull();
  });

  it('opens a new login screen from "Login With Email ID"', async () => {
    const { user } = setUp();
    await user.click(screen.getByRole('button', { name: 'Login With Email ID' }));
    expect(await screen.findByText('Login screen stand-in')).toBeInTheDocument();
  });
});

/** Records the verification id the service hands to the screen. */
function catchVerificationId(services: MemoryServices): () => string {
  let caught = '';
  // Taken before the spy replaces the method; looked up later, it would be the spy calling itself.
  // Binding keeps its receiver.
  const verifyPhoneNumber = services.auth.verifyPhoneNumber.bind(services.auth);
  vi.spyOn(services.auth, 'verifyPhoneNumber').mockImplementation((verification) =>
    verifyPhoneNumber({
      ...verification,
      codeSent: (id, resendToken) => {
        // The id is stored before the screen's own handler runs, so it is known by the time the
        // code screen shows.
        caught = id;
        verification.codeSent(id, resendToken);
      },
    }),
  );
  // A getter, because the id is still empty when this function returns and arrives with the later
  // tap.
  return () => caught;
}
