import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnosticLog, toast } from '../platform';
import { AuthErrors } from '../services/authErrors';
import { createMemoryServices, type MemoryServices } from '../services/memory';
import { renderWithServices } from '../testing/renderWithServices';
import { VerifyCodeScreen } from './VerifyCodeScreen';

const PHONE = '+919876543210';
// 5 March 2024, local time.
const TODAY = new Date(2024, 2, 5, 9, 15);

/** Sends a code to the number, as the phone-number screen does, and reads it from the outbox. */
async function startVerification(services: MemoryServices) {
  const verificationId = await new Promise<string>((resolve, reject) =>
    services.auth.verifyPhoneNumber({
      phoneNumber: PHONE,
      timeoutSeconds: 30,
      codeSent: resolve,
      verificationFailed: reject,
      verificationCompleted: () => {},
      codeAutoRetrievalTimeout: () => {},
    }),
  );
  const code = services.world.outbox.at(-1)?.code ?? '';
  return { verificationId, code };
}

async function setUp(services: MemoryServices = createMemoryServices()) {
  const { verificationId, code } = await startVerification(services);
  const toasts = vi.spyOn(toast, 'show');
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  renderWithServices(<VerifyCodeScreen verificationId={verificationId} phoneNumber={PHONE} name="Asha" />, {
    services,
  });
  const boxes = () => screen.getAllByRole('textbox', { name: /^Digit /, hidden: true });
  // Stays beneath the main page, hidden.
  const button = () => screen.getByRole('button', { name: 'Verify', hidden: true });
  const enter = async (digits: string) => {
    await user.click(boxes()[0]);
    await user.keyboard(digits);
  };
  const verify = async (digits: string) => {
    await enter(digits);
    await user.click(button());
  };
  return { services, code, verificationId, toasts, user, boxes, button, enter, verify };
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(TODAY);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VerifyCodeScreen boxes', () => {
  it('take one digit each, moving forward on a digit and back when it is deleted', async () => {
    const { user, boxes, enter } = await setUp();

    await enter('a');
    expect(boxes()[0]).toHaveValue('');
    expect(boxes()[0]).toHaveFocus();

    await user.keyboard('7+3');
    expect(boxes().map((box) => (box as HTMLInputElement).value)).toEqual(['7', '3', '', '', '', '']);
    expect(boxes()[2]).toHaveFocus();

    await user.click(boxes()[1]);
    await user.keyboard('9');
    expect(boxes()[1]).toHaveValue('3');

    await user.keyboard('{Backspace}');
    expect(boxes()[1]).toHaveValue('');
    expect(boxes()[0]).toHaveFocus();
  });

  it('hand the focus on to the button after the sixth digit', async () => {
    const { boxes, button, enter } = await setUp();
    await enter('123456');
    expect(boxes().map((box) => (box as HTMLInputElement).value)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(button()).toHaveFocus();
  });
});

describe('VerifyCodeScreen sign-in', () => {
  it('creates the document of a first-time phone user with exactly six fields and opens the main page with its tabs', async () => {
    const { services, code, verify, toasts, button } = await setUp();
    await verify(code);

    // The main page, as after an e-mail login: its tab bar leads to the account page and its logout.
    const tabs = await screen.findByRole('navigation', { name: 'Main' });
    expect(tabs).toHaveTextContent('Play');
    expect(tabs).toHaveTextContent('Account');
    expect(services.admin.readDocument('Users', PHONE)).toEqual({
      Email: PHONE,
      Password: 'mobilenologin',
      UID: expect.stringMatching(/^\d{16}$/),
      'My Courses': [],
      DOJ: '5-3-2024',
      Name: 'Asha',
    });
    expect(services.auth.currentUser?.phoneNumber).toBe(PHONE);
    expect(toasts).not.toHaveBeenCalled();
    expect(button()).toHaveAttribute('aria-busy', 'true');
  });

  it('welcomes a returning phone user back and leaves the document untouched', async () => {
    const services = createMemoryServices();
    const stored = { Email: PHONE, Password: 'mobilenologin', Name: 'Old name', DOJ: '1-1-2023', Wallet: '250' };
    services.admin.seedDocument('Users', PHONE, stored);
    const { code, verify, toasts } = await setUp(services);

    await verify(code);

    expect(await screen.findByRole('navigation', { name: 'Main' })).toBeInTheDocument();
    expect(toasts.mock.calls).toEqual([['Welcome Back']]);
    expect(services.admin.readDocument('Users', PHONE)).toEqual(stored);
    expect(services.faults.calls('documents.set')).toEqual([]);
  });

  it('sends a four-digit code as it is, and shows the refusal with the spinner cleared', async () => {
    const { services, code, verificationId, verify, toasts, button } = await setUp();
    await verify(code.slice(0, 4));

    await waitFor(() => expect(toasts.mock.calls).toEqual([[AuthErrors.invalidVerificationCode().message]]));
    expect(services.faults.calls('auth.signInWithCredential')).toEqual([
      [{ verificationId, smsCode: code.slice(0, 4) }],
    ]);
    expect(button()).toHaveAttribute('aria-busy', 'false');
    expect(screen.queryByRole('navigation', { name: 'Main', hidden: true })).not.toBeInTheDocument();
  });

  it.each([
    ['the read', 'documents.get'],
    ['the write', 'documents.set'],
  ] as const)('treats a failure of %s of the user document like a refused sign-in', async (_case, op) => {
    const services = createMemoryServices();
    services.faults.fail(op, { error: 'offline' });
    const { code, verify, toasts, button } = await setUp(services);

    await verify(code);

    await waitFor(() => expect(toasts.mock.calls).toEqual([['offline']]));
    expect(button()).toHaveAttribute('aria-busy', 'false');
    expect(services.admin.readDocument('Users', PHONE)).toBeUndefined();
    expect(services.auth.currentUser?.phoneNumber).toBe(PHONE);
    expect(screen.queryByRole('navigation', { name: 'Main', hidden: true })).not.toBeInTheDocument();
  });

  it('lets the user correct the boxes after a refusal and verify again', async () => {
    const { code, verify, toasts, boxes, user } = await setUp();
    const wrongLast = String((Number(code[5]) + 1) % 10);
    await verify(code.slice(0, 5) + wrongLast);
    await waitFor(() => expect(toasts).toHaveBeenCalledTimes(1));

    // Deleting the digit moves the focus back, so the box is picked again for the new digit.
    await user.click(boxes()[5]);
    await user.keyboard('{Backspace}');
    await user.click(boxes()[5]);
    await user.keyboard(code[5]);
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByRole('navigation', { name: 'Main' })).toBeInTheDocument();
  });

  it('keeps the code out of every toast and log', async () => {
    diagnosticLog.clear();
    const consoleCalls = (['log', 'info', 'debug', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level));
    const { code, verify, toasts, boxes, user } = await setUp();
    const wrong = code.replace(/.$/, (last) => String((Number(last) + 1) % 10));

    await verify(wrong);
    await waitFor(() => expect(toasts).toHaveBeenCalledTimes(1));
    for (const box of boxes()) {
      await user.clear(box);
    }
    await verify(code);
    await screen.findByRole('navigation', { name: 'Main' });

    const said = [
      ...toasts.mock.calls.flat(),
      ...consoleCalls.flatMap((spy) => spy.mock.calls.flat()),
      ...diagnosticLog.lines(),
    ].map(String);
    for (const typed of [code, wrong]) expect(said.filter((text) => text.includes(typed))).toEqual([]);
  });
});
