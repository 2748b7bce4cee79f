/*
 * Checks sign-in, accounts and password reset as an app sees them through `memory.auth`, with the
 * accounts and codes kept in the in-process backend behind it. Codes are random, so the tests read
 * them from `memory.outbox`, where the backend puts each message it sends. Phone verification
 * reports through callbacks and has to be waited for, whereas the other service calls return
 * promises and the test controls act at once. Expiry is tested by moving a fake clock past the
 * lifetime of a code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthErrors } from '../authErrors';
import type { PhoneVerification } from '../interfaces';
import { createMemoryServices } from './createMemoryServices';
import { inMemoryStorage } from './signInStorage';

const PHONE = '+919876543210';

/**
 * Fresh storage for each backend keeps a sign-in from leaking into the next test, as the default
 * localStorage could.
 */
const newMemory = () => createMemoryServices({ storage: inMemoryStorage() });

/**
 * `timeoutSeconds` starts no timer in `MemoryAuth`; the timeout callback runs when a test calls
 * `timeOutAutoRetrieval`.
 */
function verification(phoneNumber = PHONE) {
  return {
    phoneNumber,
    timeoutSeconds: 30,
    verificationCompleted: vi.fn(),
    verificationFailed: vi.fn(),
    codeSent: vi.fn(),
    codeAutoRetrievalTimeout: vi.fn(),
  } satisfies PhoneVerification;
}

/** Starts a verification and waits until the code is sent. */
async function sendCode(memory = newMemory(), phoneNumber = PHONE) {
  const callbacks = verification(phoneNumber);
  memory.auth.verifyPhoneNumber(callbacks);
  await vi.waitFor(() => expect(callbacks.codeSent).toHaveBeenCalled());
  const [verificationId] = callbacks.codeSent.mock.calls[0];
  // Takes the newest message, because a `memory` passed in may already hold codes from earlier
  // verifications.
  const code = memory.outbox.at(-1)?.code as string;
  return { memory, callbacks, verificationId: verificationId as string, code };
}

afterEach(() => {
  // Runs after a failed test too, so a fake clock does not carry over into the next one.
  vi.useRealTimers();
});

describe('MemoryAuth phone sign-in', () => {
  it('texts a six-digit code and reports codeSent afterwards, never during the call', async () => {
    const memory = newMemory();
    const callbacks = verification();
    memory.auth.verifyPhoneNumber(callbacks);
    // The work hangs on a promise's `then`, which cannot run before `verifyPhoneNumber` has
    // returned.
    expect(callbacks.codeSent).not.toHaveBeenCalled();

    await vi.waitFor(() => expect(callbacks.codeSent).toHaveBeenCalledWith(expect.any(String), null));
    const [sms] = memory.outbox;
    expect(sms).toMatchObject({ kind: 'sms', to: PHONE, code: expect.stringMatching(/^\d{6}$/) });
    expect(sms.text).toContain(sms.code);
    expect(callbacks.verificationFailed).not.toHaveBeenCalled();
  });

  // In order: the prefix alone, nine digits after it, eleven digits, no prefix, the prefix twice,
  // and a space inside.
  it.each(['+91', '+91987654321', '+9198765432100', '9876543210', '+91+919876543210', '+91 987654321'])(
    'refuses %j through verificationFailed, sending nothing',
    async (phoneNumber) => {
      const memory = newMemory();
      const callbacks = verification(phoneNumber);
      memory.auth.verifyPhoneNumber(callbacks);
      // `verifyPhoneNumber` returns nothing to await or catch, so a refusal can be seen only
      // through the callback.
      await vi.waitFor(() =>
        expect(callbacks.verificationFailed).toHaveBeenCalledWith(AuthErrors.invalidPhoneNumber()),
      );
      expect(callbacks.codeSent).not.toHaveBeenCalled();
      expect(memory.outbox).toEqual([]);
    },
  );

  it('creates the phone user at the first sign-in and finds the same one later; a code works once', async () => {
    const { memory, verificationId, code } = await sendCode();
    const credential = memory.auth.phoneCredential(verificationId, code);
    const first = await memory.auth.signInWithCredential(credential);
    expect(first).toMatchObject({ email: null, phoneNumber: PHONE });
    // A successful sign-in deletes the verification, so its id is now unknown and the error is
    // about the id, not the code.
    await expect(memory.auth.signInWithCredential(credential)).rejects.toEqual(AuthErrors.invalidVerificationId());

    // A new verification gets a new id and code, but the account is looked up by phone number,
    // hence the same uid.
    const again = await sendCode(memory);
    const second = await memory.auth.signInWithCredential(
      memory.auth.phoneCredential(again.verificationId, again.code),
    );
    expect(second.uid).toBe(first.uid);
  });

  it('expires the code after five minutes', async () => {
    // Has to come before the code is sent, so that `expiresAt` and the later check both read the
    // fake `Date.now()`.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { memory, verificationId, code } = await sendCode();
    // The check is strictly greater than: a code is still good at exactly 300000 ms and expired at
    // 300001.
    vi.advanceTimersByTime(5 * 60 * 1000 + 1);
    // Every later try hears the same, not that the verification is unknown.
    for (let i = 0; i < 2; i++) {
      await expect(memory.auth.signInWithCredential(memory.auth.phoneCredential(verificationId, code))).rejects.toEqual(
        AuthErrors.sessionExpired(),
      );
    }
    // The directory throws before `signIn` is reached, so nobody is signed in.
    expect(memory.auth.currentUser).toBeNull();
  });

  it('allows five wrong codes, then refuses even the right one', async () => {
    const { memory, verificationId, code } = await sendCode();
    // The code is random and could be 000000 itself; 111111 then serves as the wrong one.
    const wrong = memory.auth.phoneCredential(verificationId, code === '000000' ? '111111' : '000000');
    // Each wrong code takes one from `triesLeft`, 5 down to 0. The sixth try is refused before the
    // codes are compared, so the right code fails as well.
    for (let i = 0; i < 5; i++) {
      await expect(memory.auth.signInWithCredential(wrong)).rejects.toEqual(AuthErrors.invalidVerificationCode());
    }
    for (const credential of [memory.auth.phoneCredential(verificationId, code), wrong]) {
      await expect(memory.auth.signInWithCredential(credential)).rejects.toEqual(AuthErrors.sessionExpired());
    }
  });

  it('completes automatically or times out only when a test says so', async () => {
    const { memory, callbacks, verificationId, code } = await sendCode();
    expect(callbacks.verificationCompleted).not.toHaveBeenCalled();
    expect(callbacks.codeAutoRetrievalTimeout).not.toHaveBeenCalled();

    // The test controls call the callbacks synchronously, so the expectations need no waiting.
    memory.auth.timeOutAutoRetrieval(verificationId);
    expect(callbacks.codeAutoRetrievalTimeout).toHaveBeenCalledWith(verificationId);
    memory.auth.completeAutomatically(verificationId);
    expect(callbacks.verificationCompleted).toHaveBeenCalledWith({ verificationId, smsCode: code });
  });
});

describe('MemoryAuth e-mail accounts', () => {
  it('matches addresses whatever their letter case and reports them as typed at sign-up', async () => {
    const memory = newMemory();
    memory.auth.addAccount('Ann@Example.com', 'secret1');
    const user = await memory.auth.signInWithEmailAndPassword('ann@example.COM', 'secret1');
    expect(user.email).toBe('Ann@Example.com');
    // The password must be long enough here, since `createAccount` checks its length before it
    // looks for a taken address.
    await expect(memory.auth.createUserWithEmailAndPassword('ANN@example.com', 'secret2')).rejects.toEqual(
      AuthErrors.emailAlreadyInUse(),
    );
  });

  // `as const` keeps the method names as literal types, which lets `memory.auth[method]`
  // type-check.
  it.each([
    ['creating', 'createUserWithEmailAndPassword'],
    ['signing in', 'signInWithEmailAndPassword'],
  ] as const)('refuses an empty password when %s', async (_, method) => {
    const memory = newMemory();
    memory.auth.addAccount('ann@example.com', 'secret1');
    // When creating, the address is taken as well, but the empty password is reported because it
    // is checked first.
    await expect(memory.auth[method]('ann@example.com', '')).rejects.toEqual(AuthErrors.missingPassword());
  });

  it('signs in a fixture user with exactly the details given', () => {
    const memory = newMemory();
    expect(memory.auth.signInAs({ email: 'a@x.in', phoneNumber: PHONE })).toMatchObject({
      email: 'a@x.in',
      phoneNumber: PHONE,
    });
    // Omitted details default to null, and an account with neither is allowed.
    expect(memory.auth.signInAs({})).toMatchObject({ email: null, phoneNumber: null });
  });
});

describe('MemoryAuth sign-in on the device', () => {
  it('restores the sign-in in a reloaded app of the same backend, not in a new backend', async () => {
    const storage = inMemoryStorage();
    const memory = createMemoryServices({ storage });
    const user = memory.auth.signInAs({ phoneNumber: PHONE });

    expect(memory.reload().auth.currentUser).toEqual(user);
    expect(createMemoryServices({ storage, world: memory.world }).auth.currentUser).toEqual(user);
    // The storage still holds the uid, but the new backend has no account for it, so the
    // constructor falls back to null.
    expect(createMemoryServices({ storage }).auth.currentUser).toBeNull();

    // Also removes the stored uid; clearing only the user in memory would let the reloaded app
    // sign in again.
    await memory.auth.signOut();
    expect(memory.reload().auth.currentUser).toBeNull();
  });

  it('keeps the sign-in in localStorage by default', async () => {
    const memory = createMemoryServices();
    await memory.auth.createUserWithEmailAndPassword('ann@example.com', 'secret1');
    // Shares only the `world`, so the sign-in itself has to come from the default storage.
    expect(createMemoryServices({ world: memory.world }).auth.currentUser?.email).toBe('ann@example.com');
  });
});

describe('MemoryAuth password reset', () => {
  // The last address is well formed, so it passes the form check and fails only at the account
  // lookup.
  it.each([
    ['an empty address', '', AuthErrors.missingEmail()],
    ['a malformed address', 'ann.example.com', AuthErrors.invalidEmail()],
    ['an unknown address', 'bob@example.com', AuthErrors.userNotFound()],
  ])('refuses %s and sends nothing', async (_, email, error) => {
    const memory = newMemory();
    memory.auth.addAccount('ann@example.com', 'secret1');
    await expect(memory.auth.sendPasswordResetEmail(email)).rejects.toEqual(error);
    expect(memory.outbox).toEqual([]);
  });

  it('e-mails a code that sets a new password once', async () => {
    const memory = newMemory();
    memory.auth.addAccount('ann@example.com', 'secret1');
    await memory.auth.sendPasswordResetEmail('ann@example.com');
    const [mail] = memory.outbox;
    expect(mail).toMatchObject({ kind: 'email', to: 'ann@example.com', code: expect.any(String) });
    const code = mail.code as string;

    // The length is checked before the code is used up, so the same code still works on the next
    // line.
    await expect(memory.auth.confirmPasswordReset(code, 'short')).rejects.toEqual(AuthErrors.weakPassword());
    await memory.auth.confirmPasswordReset(code, 'secret2');
    // A used code is deleted, so it is reported as invalid rather than expired.
    await expect(memory.auth.confirmPasswordReset(code, 'secret3')).rejects.toEqual(AuthErrors.invalidActionCode());
    await expect(memory.auth.signInWithEmailAndPassword('ann@example.com', 'secret2')).resolves.toBeTruthy();
  });

  it('lets a reset code expire after an hour', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const memory = newMemory();
    memory.auth.addAccount('ann@example.com', 'secret1');
    await memory.auth.sendPasswordResetEmail('ann@example.com');
    // One millisecond past the 3600000 ms lifetime, as the expiry check is strictly greater than.
    vi.advanceTimersByTime(60 * 60 * 1000 + 1);
    // This try also deletes the expired code, so a second one would get `invalidActionCode`,
    // unlike an SMS code, which keeps answering that it has expired.
    await expect(memory.auth.confirmPasswordReset(memory.outbox[0].code as string, 'secret2')).rejects.toEqual(
      AuthErrors.expiredActionCode(),
    );
  });
});
