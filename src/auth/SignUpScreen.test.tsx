/*
 * Runs the sign-up screen from the filled form to the stored documents, on in-memory services and
 * a clock set to a fixed moment. The clock matters because the user's own referral code and UID
 * are derived from it, so tests that need another code move it by a millisecond. Faults are
 * arranged before the tap to hold or fail one service call, and the recorded calls then show how
 * far the sequence got. That sequence is referral lookup, account, user document, second sign-in,
 * then registering the own code and crediting the friend.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../platform';
import { AuthErrors } from '../services/authErrors';
import { errorText } from '../services/errors';
import { createMemoryServices, type MemoryServices } from '../services/memory';
import { renderWithServices } from '../testing/renderWithServices';
import { REFERRAL_CODE_ATTEMPTS, referralCodesExhausted } from './referralCode';
import { SignUpScreen } from './SignUpScreen';
import { flush } from './testing/flush';

// Both mocks are hoisted above the imports and keep the tests to whether a route opened, without
// rendering the large pages behind it.
vi.mock('../shell/MainPage', () => ({ MainPage: () => <p>Main page stand-in</p> }));
vi.mock('./LoginScreen', () => ({ LoginScreen: () => <p>Login screen stand-in</p> }));

// 5 March 2024, local time; the microsecond clock then ends in 7000 while fake time moves on in steps of 20 ms.
const SIGN_UP_TIME = new Date(2024, 2, 5, 10, 30, 0, 7);
/**
 * The first four characters of the default name "Blue Sky", then the last four digits of the
 * microsecond clock: 7 ms is 7000 µs, and a 20 ms step adds 20000, which leaves those digits
 * alone.
 */
const OWN_CODE = 'Blue7000';
const NEW_EMAIL = 'new@brivant.test';
/**
 * The code is also the id of the friend's document in Referals, and its capital letter is what the
 * letter-case test relies on.
 */
const FRIEND = { email: 'friend@brivant.test', code: 'Frie1000' };

/**
 * A field left out takes the default in signUp, while an empty string leaves that input blank.
 */
interface Form {
  name?: string;
  email?: string;
  referral?: string;
  password?: string;
}

/**
 * The toast spy goes on before the render so that the order of messages can be compared from the
 * first one.
 */
function setUp(services: MemoryServices = createMemoryServices()) {
  const toasts = vi.spyOn(toast, 'show');
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  renderWithServices(<SignUpScreen />, { services });
  const button = () => screen.getByRole('button', { name: 'SignUp' });
  const signUp = async ({ name = 'Blue Sky', email = NEW_EMAIL, referral = '', password = 'secret1' }: Form = {}) => {
    const fields: [string, string][] = [
      ['Name', name],
      ['Email', email],
      ['Referal Code', referral],
      ['Password', password],
    ];
    // Types in the order of the screen and skips empty texts, so a blank field is one the user
    // never touched.
    for (const [label, text] of fields) if (text) await user.type(screen.getByLabelText(label), text);
    await user.click(button());
  };
  const toastTexts = () => toasts.mock.calls.map(([text]) => text);
  return { services, toasts, toastTexts, user, button, signUp, admin: services.admin };
}

/**
 * A referral needs two documents: the code's entry, which names the owner's e-mail, and the
 * owner's user document, which lists the referred e-mails. The count starts as the string "0", as
 * a fresh registration stores it.
 */
function seedFriend(services: MemoryServices, count: string | number = '0', myReferrals?: string[]) {
  services.admin.seedDocument('Users', FRIEND.email, {
    Email: FRIEND.email,
    Name: 'Friend',
    Wallet: '40',
    ReferalId: FRIEND.code,
    ...(myReferrals && { MyReferals: myReferrals }),
  });
  services.admin.seedDocument('Referals', FRIEND.code, { id: FRIEND.code, Email: FRIEND.email, count });
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Set after the timers are faked and before each render, so the digits taken from the clock are
  // known in advance.
  vi.setSystemTime(SIGN_UP_TIME);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SignUpScreen form', () => {
  it.each([
    { email: '', password: '', messages: ['Enter Email', 'Enter Password'] },
    { email: NEW_EMAIL, password: '', messages: ['Enter Password'] },
    { email: '', password: 'secret1', messages: ['Enter Email'] },
  ])('refuses an empty e-mail or password ($messages) without calling the service', async (form) => {
    const { signUp, services } = setUp();
    // The row's messages travel along in the argument and are ignored, since signUp picks out only
    // the form fields.
    await signUp(form);
    // Both fields are checked in one go, so two empty fields give two alerts, e-mail first.
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual(form.messages);
    expect(services.faults.calls('auth.createUserWithEmailAndPassword')).toEqual([]);
    // A referral lookup would show up here, so this proves the form check comes before any
    // request.
    expect(services.faults.calls('documents.get')).toEqual([]);
  });

  it.each([
    ['Name', 'person'],
    ['Email', 'alternate_email'],
    ['Referal Code', 'group_add'],
    ['Password', 'lock'],
  ])('draws the field "%s" with that hint and the %s icon', (label, icon) => {
    setUp();
    const field = screen.getByLabelText(label);
    expect(field).toHaveAttribute('placeholder', label);
    // The icon is looked up in the input's own parent, so another field's icon cannot satisfy the
    // check.
    expect(field.parentElement?.querySelector('[data-icon]')).toHaveAttribute('data-icon', icon);
  });

  it('hides the password until the eye is tapped, and shows it until tapped again', async () => {
    const { user } = setUp();
    const password = screen.getByLabelText('Password');
    expect(password).toHaveAttribute('type', 'password');
    // The button's accessible name flips with the state, so finding "Hide password" afterwards is
    // itself part of the check.
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password).toHaveAttribute('type', 'password');
  });

  it('opens a new login screen from "Login"', async () => {
    const { user } = setUp();
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Login screen stand-in')).toBeInTheDocument();
  });
});

describe('SignUpScreen without a referral code', () => {
  it('creates the account, replaces any old document with exactly the seven fields, registers its own code and opens the main page', async () => {
    const services = createMemoryServices();
    // The old document holds a field that sign-up does not write, "matches". The exact comparison
    // below fails if the write merges instead of replacing.
    services.admin.seedDocument('Users', NEW_EMAIL, { Name: 'Old', Wallet: '900', matches: ['m1'] });
    const { signUp, toastTexts } = setUp(services);

    await signUp();

    expect(await screen.findByText('Main page stand-in')).toBeInTheDocument();
    expect(toastTexts()).toEqual(['Account Sucessfully Created', 'Login succesful']);
    // Without a referral code there is nothing to look up, and registering the own code does not
    // go through this call either.
    expect(services.faults.calls('documents.get')).toEqual([]);
    // The UID has sixteen digits because microseconds since 1970 have that length for this date.
    // The date of joining is day, month and year without leading zeros.
    expect(services.admin.readDocument('Users', NEW_EMAIL)).toEqual({
      Email: NEW_EMAIL,
      UID: expect.stringMatching(/^\d{16}$/),
      'My Courses': [],
      DOJ: '5-3-2024',
      Name: 'Blue Sky',
      Wallet: '0',
      ReferalId: OWN_CODE,
    });
    // The code doubles as the document id, and the count begins as a string, not a number.
    expect(services.admin.readDocument('Referals', OWN_CODE)).toEqual({ id: OWN_CODE, Email: NEW_EMAIL, count: '0' });
    expect(services.auth.currentUser?.email).toBe(NEW_EMAIL);
  });

  it('stamps the document with the microsecond clock taken once the account exists', async () => {
    const services = createMemoryServices();
    const held = services.faults.hold('auth.createUserWithEmailAndPassword');
    const { signUp } = setUp(services);
    await signUp();
    // Moves the clock a minute on while the account request is pending. A UID taken at the tap
    // would be almost a minute too small and fail the comparison below.
    vi.setSystemTime(new Date(2024, 2, 5, 10, 31, 0, 0));
    held.release();
    await screen.findByText('Main page stand-in');
    const uid = services.admin.readDocument('Users', NEW_EMAIL)?.UID;
    // A lower bound is enough, as the faked clock keeps running after it is set.
    expect(Number(uid)).toBeGreaterThanOrEqual(new Date(2024, 2, 5, 10, 31).getTime() * 1000);
  });

  // A name shorter than four characters is used whole, without padding: "Al" gives "Al7000", and
  // no name leaves just the digits.
  it.each([
    ['', '7000'],
    ['Al', 'Al7000'],
  ])('gives the name %j the code %j', async (name, code) => {
    const { signUp, services } = setUp();
    await signUp({ name });
    await screen.findByText('Main page stand-in');
    expect(services.admin.readDocument('Users', NEW_EMAIL)?.ReferalId).toBe(code);
    expect(services.admin.readDocument('Referals', code)).toEqual({ id: code, Email: NEW_EMAIL, count: '0' });
  });

  it('shows the spinner from the account request until just before the second sign-in', async () => {
    const services = createMemoryServices();
    const creation = services.faults.hold('auth.createUserWithEmailAndPassword');
    // Holding the second sign-in as well keeps the sequence from running on, so the moment between
    // clearing the spinner and opening the main page can be observed.
    const signIn = services.faults.hold('auth.signInWithEmailAndPassword');
    const { signUp, button } = setUp(services);
    expect(button()).toHaveAttribute('aria-busy', 'false');

    await signUp();
    expect(button()).toHaveAttribute('aria-busy', 'true');
    creation.release();
    await waitFor(() => expect(button()).toHaveAttribute('aria-busy', 'false'));
    // The sign-in has been asked for but not answered, which places the clearing of the spinner
    // before its result.
    expect(services.faults.calls('auth.signInWithEmailAndPassword')).toHaveLength(1);
    signIn.release();
    await screen.findByText('Main page stand-in');
  });

  it.each([
    {
      case: 'a password the service finds too weak',
      form: { password: '12345' },
      text: AuthErrors.weakPassword().message,
    },
    { case: 'a malformed e-mail', form: { email: 'new@brivant' }, text: AuthErrors.invalidEmail().message },
  ])('shows the refusal of $case, clears the spinner and creates nothing', async ({ form, text }) => {
    const { signUp, toastTexts, button, services } = setUp();
    await signUp(form);
    await waitFor(() => expect(toastTexts()).toEqual([text]));
    expect(button()).toHaveAttribute('aria-busy', 'false');
    // The account is created first, so a refusal there must leave neither a user document nor a
    // registered code.
    expect(services.faults.calls('documents.set')).toEqual([]);
    expect(services.engines.documents.list('Referals')).toEqual([]);
  });

  it('says nothing when the user document cannot be written: the account exists, the spinner stays, and a second tap meets the e-mail in use', async () => {
    const services = createMemoryServices();
    services.faults.fail('documents.set', { error: 'offline' });
    const { signUp, toastTexts, button, user } = setUp(services);

    await signUp();
    // No toast or page appears that waitFor could wait for, so pending work gets a chance to
    // finish before the checks that nothing happened.
    await flush();
    expect(toastTexts()).toEqual([]);
    expect(button()).toHaveAttribute('aria-busy', 'true');
    expect(services.admin.readDocument('Users', NEW_EMAIL)).toBeUndefined();
    expect(screen.queryByText('Main page stand-in')).not.toBeInTheDocument();

    // The first attempt did create the account, so the same form now meets the service's refusal
    // for an address in use.
    await user.click(button());
    await waitFor(() => expect(toastTexts()).toEqual([AuthErrors.emailAlreadyInUse().message]));
    expect(button()).toHaveAttribute('aria-busy', 'false');
  });

  it('says nothing more when the second sign-in fails, and stays', async () => {
    const services = createMemoryServices();
    services.faults.fail('auth.signInWithEmailAndPassword', { error: 'offline' });
    const { signUp, toastTexts } = setUp(services);
    await signUp();
    await flush();
    expect(toastTexts()).toEqual(['Account Sucessfully Created']);
    // The own code is registered after the second sign-in, so a failure there leaves the
    // collection empty.
    expect(services.engines.documents.list('Referals')).toEqual([]);
    expect(screen.queryByText('Main page stand-in')).not.toBeInTheDocument();
  });
});

describe('SignUpScreen own referral code', () => {
  // The count of 3 differs from the "0" of a new registration, so an overwritten entry would be
  // noticed.
  const owner = { id: OWN_CODE, Email: 'owner@brivant.test', count: 3 };

  it('leaves a code that is taken to its owner and registers a new one made the same way', async () => {
    const services = createMemoryServices();
    services.admin.seedDocument('Referals', OWN_CODE, owner);
    // Stops the sequence after the account and its document exist, which gives the test time to
    // move the clock before the code is registered.
    const signIn = services.faults.hold('auth.signInWithEmailAndPassword');
    const { signUp, toastTexts } = setUp(services);

    await signUp();
    await waitFor(() => expect(toastTexts()).toEqual(['Account Sucessfully Created']));
    // One millisecond is 1000 µs, so a code made from here on ends in 8000 instead of 7000 and is
    // free.
    vi.setSystemTime(SIGN_UP_TIME.getTime() + 1);
    signIn.release();

    await screen.findByText('Main page stand-in');
    expect(toastTexts()).toEqual(['Account Sucessfully Created', 'Login succesful']);
    expect(services.admin.readDocument('Referals', OWN_CODE)).toEqual(owner);
    expect(services.admin.readDocument('Referals', 'Blue8000')).toEqual({
      id: 'Blue8000',
      Email: NEW_EMAIL,
      count: '0',
    });
    // The user document has to name the code that was really registered, otherwise friends would
    // be given the code of someone else.
    expect(services.admin.readDocument('Users', NEW_EMAIL)?.ReferalId).toBe('Blue8000');
  });

  it.each([
    {
      case: 'every new code is taken too',
      // The clock is left alone here. It runs on in 20 ms steps, so each new code ends in 7000
      // again and meets the same owner until the attempts run out.
      arrange: (services: MemoryServices) => services.admin.seedDocument('Referals', OWN_CODE, owner),
      text: errorText(referralCodesExhausted()),
      attempts: REFERRAL_CODE_ATTEMPTS,
    },
    {
      case: 'the write fails',
      // A failed write is not a taken code, so it ends the sequence after one transaction instead
      // of trying another code.
      arrange: (services: MemoryServices) => services.faults.fail('documents.runTransaction', { error: 'offline' }),
      text: 'offline',
      attempts: 1,
    },
  ])('shows the error text and stays signed in when $case', async ({ arrange, text, attempts }) => {
    const services = createMemoryServices();
    arrange(services);
    const { signUp, toastTexts } = setUp(services);
    await signUp();
    await waitFor(() => expect(toastTexts()).toEqual(['Account Sucessfully Created', text]));
    await flush();
    expect(services.faults.calls('documents.runTransaction')).toHaveLength(attempts);
    // Leaves out the entry seeded for the first case, so both cases can demand that nothing new
    // was registered.
    expect(services.engines.documents.list('Referals').filter(({ id }) => id !== OWN_CODE)).toEqual([]);
    expect(services.auth.currentUser?.email).toBe(NEW_EMAIL);
    expect(screen.queryByText('Main page stand-in')).not.toBeInTheDocument();
  });
});

describe('SignUpScreen with a friend’s referral code', () => {
  // The second input has blanks around the code, which must be trimmed before the lookup because
  // the code is used as a document id.
  it.each([FRIEND.code, `  ${FRIEND.code} `])('credits the friend for %j and opens the main page', async (typed) => {
    const services = createMemoryServices();
    seedFriend(services);
    const { signUp, toastTexts } = setUp(services);

    await signUp({ referral: typed });

    expect(await screen.findByText('Main page stand-in')).toBeInTheDocument();
    expect(toastTexts()).toEqual(['Account Sucessfully Created', 'Referral success']);
    // The stored string "0" is turned into a number before adding, giving 1 and not the text "01".
    expect(services.admin.readDocument('Referals', FRIEND.code)?.count).toBe(1);
    // The friend's document was seeded without this list, so the first credit has to create it.
    expect(services.admin.readDocument('Users', FRIEND.email)?.MyReferals).toEqual([NEW_EMAIL]);
    expect(services.admin.readDocument('Users', NEW_EMAIL)?.ReferalId).toBe(OWN_CODE);
    expect(services.admin.readDocument('Referals', OWN_CODE)).toEqual({ id: OWN_CODE, Email: NEW_EMAIL, count: '0' });
  });

  it('counts a second referral from 1 to 2 and lists each e-mail once', async () => {
    const services = createMemoryServices();
    // The second user's address is already in the list, although the count is still zero. Its
    // later sign-up must raise the count without adding the address again.
    seedFriend(services, '0', ['second@brivant.test']);
    const first = setUp(services);
    await first.signUp({ referral: FRIEND.code });
    await screen.findByText('Main page stand-in');
    expect(services.admin.readDocument('Referals', FRIEND.code)?.count).toBe(1);

    // The spy is undone and the first screen unmounted before the second set-up; otherwise old
    // toasts would mix in, and labels and the main page text would be found twice.
    first.toasts.mockRestore();
    cleanup();
    vi.setSystemTime(SIGN_UP_TIME.getTime() + 1);
    const second = setUp(services);
    await second.signUp({ name: 'Second', email: 'second@brivant.test', referral: FRIEND.code });
    await screen.findByText('Main page stand-in');

    expect(services.admin.readDocument('Referals', FRIEND.code)?.count).toBe(2);
    // Two sign-ups gave one new entry: the seeded address keeps its place and the first sign-up's
    // address follows it.
    expect(services.admin.readDocument('Users', FRIEND.email)?.MyReferals).toEqual(['second@brivant.test', NEW_EMAIL]);
  });

  it("asks the backend to credit the code it checked, and writes into no other player's document itself", async () => {
    const services = createMemoryServices();
    seedFriend(services);
    const { signUp } = setUp(services);
    await signUp({ referral: ` ${FRIEND.code} ` });
    await screen.findByText('Main page stand-in');
    // The backend receives the trimmed code and nothing else, so the client does not tell it which
    // player to credit.
    expect(services.faults.calls('referrals.creditReferral')).toEqual([[FRIEND.code]]);
    expect(services.faults.calls('documents.update')).toEqual([]);
  });

  it('refuses a code that differs only in letter case, creating nothing', async () => {
    const services = createMemoryServices();
    seedFriend(services);
    const { signUp, toastTexts, button } = setUp(services);
    await signUp({ referral: FRIEND.code.toLowerCase() });
    await waitFor(() => expect(toastTexts()).toEqual(['Invalid referral code']));
    expect(button()).toHaveAttribute('aria-busy', 'false');
    // The lookup comes before the account request, so a wrong code can be corrected without
    // leaving an account behind.
    expect(services.faults.calls('auth.createUserWithEmailAndPassword')).toEqual([]);
    expect(services.admin.readDocument('Referals', FRIEND.code)?.count).toBe('0');
  });

  it.each([
    {
      case: 'a field of blanks only',
      typed: '   ',
      arrange: () => {},
      // Takes the expected wording from a direct lookup instead of repeating it here. If that
      // lookup succeeded, the text "no error" would make the test fail.
      error: (services: MemoryServices) => services.documents.get('Referals', '').then(() => 'no error', errorText),
    },
    {
      case: 'a failed lookup',
      typed: FRIEND.code,
      arrange: (services: MemoryServices) => services.faults.fail('documents.get', { error: 'offline' }),
      error: async () => 'offline',
    },
  ])(
    'shows "Error checking referral code: " with the error for $case, creating nothing',
    async ({ typed, arrange, error }) => {
      const services = createMemoryServices();
      seedFriend(services);
      // Worked out before arrange runs, so the fault meant for the screen does not hit this direct
      // lookup.
      const expected = `Error checking referral code: ${await error(services)}`;
      arrange(services);
      const { signUp, toastTexts } = setUp(services);

      await signUp({ referral: typed });

      await waitFor(() => expect(toastTexts()).toEqual([expected]));
      expect(services.faults.calls('auth.createUserWithEmailAndPassword')).toEqual([]);
      expect(services.admin.readDocument('Users', NEW_EMAIL)).toBeUndefined();
    },
  );

  it('reports a failed credit with its error, crediting nothing and opening nothing', async () => {
    const services = createMemoryServices();
    seedFriend(services);
    services.faults.fail('referrals.creditReferral', { error: 'offline' });
    const { signUp, toastTexts } = setUp(services);

    await signUp({ referral: FRIEND.code });

    await waitFor(() =>
      expect(toastTexts()).toEqual(['Account Sucessfully Created', 'Error updating referral count: offline']),
    );
    // The list and the count are checked together because a credit must change both or neither.
    expect(services.admin.readDocument('Users', FRIEND.email)?.MyReferals).toBeUndefined();
    expect(services.admin.readDocument('Referals', FRIEND.code)?.count).toBe('0');
    expect(screen.queryByText('Main page stand-in')).not.toBeInTheDocument();
  });

  it('stops without a word when the friend has no user document to credit', async () => {
    const services = createMemoryServices();
    // Seeds the code's entry alone. The lookup therefore accepts the code, and the missing user
    // document matters only when the credit is tried.
    services.admin.seedDocument('Referals', FRIEND.code, { id: FRIEND.code, Email: FRIEND.email, count: '0' });
    const { signUp, toastTexts } = setUp(services);

    await signUp({ referral: FRIEND.code });
    // The credit request is the last thing that can be observed here, so the test waits for it and
    // then lets its answer arrive.
    await waitFor(() => expect(services.faults.calls('referrals.creditReferral')).toHaveLength(1));
    await flush();

    expect(toastTexts()).toEqual(['Account Sucessfully Created']);
    expect(services.admin.readDocument('Referals', FRIEND.code)?.count).toBe('0');
    expect(screen.queryByText('Main page stand-in')).not.toBeInTheDocument();
  });
});
