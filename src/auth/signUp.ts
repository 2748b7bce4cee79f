import { type AuthService, type DocumentStore, errorText, type ReferralOperations } from '../services';
import { Collections, UserFields } from '../shared/storeLayout';
import { userKeyOf } from '../shared/userKey';
import { makeReferralCode, registerOwnReferralCode } from './referralCode';

const signUpTexts = {
  invalidCode: 'Invalid referral code',
  checkFailed: 'Error checking referral code: ',
  created: 'Account Sucessfully Created',
  signedIn: 'Login succesful',
  referred: 'Referral success',
  countFailed: 'Error updating referral count: ',
} as const;

/** The three texts of the form, as typed. */
export interface SignUpForm {
  name: string;
  email: string;
  password: string;
}

/** What the sign-up works with: the services, the clock, and the screen's own feedback and navigation. */
export interface SignUpContext {
  auth: AuthService;
  documents: DocumentStore;
  referrals: ReferralOperations;
  micros(): number;
  toast(text: string): void;
  setLoading(loading: boolean): void;
  openMainPage(): void;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

// Each step's failure is handled by the step itself: some are shown, some stop the sign-up silently.
const settle = <T>(step: Promise<T>): Promise<Outcome<T>> =>
  step.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );

/**
 * The tap on "SignUp" once both validators pass. A referral field holding anything, blanks included,
 * counts as an entered code; the code looked up is that text without blanks at both ends.
 */
export async function signUp(ctx: SignUpContext, form: SignUpForm, referralText: string, dateOfJoining: string) {
  if (referralText === '') {
    if (await createAccount(ctx, form, dateOfJoining)) {
      ctx.toast(signUpTexts.signedIn);
      ctx.openMainPage();
    }
    return;
  }
  const friendCode = referralText.trim();
  const lookup = await settle(ctx.documents.get(Collections.referrals, friendCode));
  if (!lookup.ok) {
    ctx.toast(signUpTexts.checkFailed + errorText(lookup.error));
  } else if (!lookup.value.exists) {
    ctx.toast(signUpTexts.invalidCode);
  } else {
    await createNewUser(ctx, form, dateOfJoining, friendCode);
  }
}

/** The sign-up with a friend's code that was found: the account first, then the friend's credit. */
async function createNewUser(ctx: SignUpContext, form: SignUpForm, dateOfJoining: string, friendCode: string) {
  if (await createAccount(ctx, form, dateOfJoining)) await updateReferralCount(ctx, friendCode);
}

/**
 * Credits the friend whose code was typed: the backend adds the new user to the friend's "MyReferals"
 * and counts the sign-up on the code, together, once per account. A code whose owner has no user
 * document credits nothing and stops here without a word.
 */
async function updateReferralCount(ctx: SignUpContext, friendCode: string) {
  const credit = await settle(ctx.referrals.creditReferral(friendCode));
  if (!credit.ok) {
    ctx.toast(signUpTexts.countFailed + errorText(credit.error));
    return;
  }
  if (credit.value === 'referrerMissing') return;
  ctx.toast(signUpTexts.referred);
  ctx.openMainPage();
}

/**
 * Creates the account, its user document and its own referral code, signing in on the way. Resolves whether
 * all of it is done. The document is keyed by the address the
 * authentication service reports for the new account (the hosted one keeps it in lower case), so the
 * signed-in user's key names it; "Email" keeps the address as typed. Only a refused account and a
 * failed code registration are shown; a failed user document (the loading flag then stays on) or
 * second sign-in stops here without a word.
 */
async function createAccount(ctx: SignUpContext, form: SignUpForm, dateOfJoining: string): Promise<boolean> {
  const { auth, documents } = ctx;
  const code = makeReferralCode(form.name, ctx.micros());
  ctx.setLoading(true);

  const account = await settle(auth.createUserWithEmailAndPassword(form.email, form.password));
  if (!account.ok) {
    ctx.toast(errorText(account.error));
    ctx.setLoading(false);
    return false;
  }

  const userKey = userKeyOf(account.value);
  const userDocument = await settle(
    documents.set(Collections.users, userKey, {
      [UserFields.email]: form.email,
      [UserFields.uid]: String(ctx.micros()),
      [UserFields.myCourses]: [],
      [UserFields.doj]: dateOfJoining,
      [UserFields.name]: form.name,
      [UserFields.wallet]: '0',
      [UserFields.referralId]: code,
    }),
  );
  if (!userDocument.ok) return false;

  ctx.setLoading(false);
  ctx.toast(signUpTexts.created);
  const signedIn = await settle(auth.signInWithEmailAndPassword(form.email, form.password));
  if (!signedIn.ok) return false;

  const registered = await settle(
    registerOwnReferralCode(documents, { name: form.name, userKey, code, micros: ctx.micros }),
  );
  if (!registered.ok) {
    ctx.toast(errorText(registered.error));
    return false;
  }
  return true;
}
