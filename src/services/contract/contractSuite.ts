import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Collections,
  MatchKeys,
  ReferralFields,
  TopPlayerFields,
  transactionHistoryPath,
  UserFields,
} from '../../shared/storeLayout';
import { AuthErrors } from '../authErrors';
import type { ServiceError } from '../errors';
import type { AuthService, Services } from '../interfaces';
import type { LiveStream, Unsubscribe } from '../stream';
import { arrayUnion, type FieldMap, increment, type RealtimeValue } from '../values';

export interface ContractHarness {
  /** A fresh app-side set of services, nobody signed in. */
  services: Services;
  /** Seeds and reads data as the operator would (bypassing access rules). */
  admin: {
    setDocument(path: string, id: string, fields: FieldMap): Promise<void>;
    getDocument(path: string, id: string): Promise<FieldMap | undefined>;
    setRealtime(path: string[], value: RealtimeValue): Promise<void>;
  };
  /** The last SMS code sent to a phone number, as the outbox shows it. */
  readSmsCode(phoneNumber: string): Promise<string>;
  /** Uses the password-reset code or link token last sent to the address to set a new password. */
  resetPassword(email: string, newPassword: string): Promise<void>;
  /** A new app instance on the same backend and device storage (a page reload). */
  reload(): Promise<Services>;
  /** An app instance on the same backend on another device: nobody signed in. */
  newDevice(): Promise<Services>;
  cleanup(): Promise<void>;
}

const PASSWORD = 'first-secret';
const EVENT_WAIT_MS = 5000;

// Every name is new, so the suite also runs against a backend shared by earlier runs.
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
const newEmail = () => `player-${unique()}@example.com`;
const newPhoneNumber = () => `+91${String(Math.floor(Math.random() * 1e10)).padStart(10, '0')}`;

/** Collects a stream's events; `next()` waits for the next value not yet taken. */
class StreamRecorder<T> {
  readonly values: T[] = [];
  readonly errors: ServiceError[] = [];
  readonly stop: Unsubscribe;
  private taken = 0;
  private wake = () => {};

  constructor(stream: LiveStream<T>) {
    this.stop = stream.listen(
      (value) => {
        this.values.push(value);
        this.wake();
      },
      (error) => {
        this.errors.push(error);
        this.wake();
      },
    );
  }

  async next(): Promise<T> {
    await this.until(() => this.values.length > this.taken, 'a value');
    return this.values[this.taken++];
  }

  async error(): Promise<ServiceError> {
    await this.until(() => this.errors.length > 0, 'an error');
    return this.errors[0];
  }

  private async until(ready: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + EVENT_WAIT_MS;
    while (!ready()) {
      if (Date.now() > deadline) throw new Error(`The stream delivered no ${what} within ${EVENT_WAIT_MS} ms.`);
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, 50);
      });
    }
  }
}

/** Starts a phone verification and gives the verification id once the code is sent. */
const sendCode = (auth: AuthService, phoneNumber: string) =>
  new Promise<string>((resolve, reject) =>
    auth.verifyPhoneNumber({
      phoneNumber,
      timeoutSeconds: 30,
      verificationCompleted: () => {},
      verificationFailed: reject,
      codeSent: resolve,
      codeAutoRetrievalTimeout: () => {},
    }),
  );

const otherCode = (code: string) => String((Number(code) + 1) % 1e6).padStart(6, '0');

/**
 * The behaviour every implementation of the service interfaces shares. Acting as a signed-in
 * e-mail user, it writes only that user's own `Users` document outside its money; balances,
 * "matches", entries and requests change through the money operations, and everything else is
 * seeded through `admin`.
 */
export type ContractSection = 'auth' | 'documents' | 'realtime' | 'money' | 'referrals';

export interface ContractOptions {
  /** The parts to run where a backend can serve only some (the others are reported as skipped); all by default. */
  readonly sections?: readonly ContractSection[];
  /**
   * Whether the backend keeps the app out of the realtime tree, as the access rules of our server
   * and of the hosted services do (the in-process backend has no rules); true by default.
   */
  readonly guardsRealtime?: boolean;
}

export function describeServicesContract(
  name: string,
  setup: () => Promise<ContractHarness>,
  { sections, guardsRealtime = true }: ContractOptions = {},
): void {
  const skipped = (part: ContractSection) => sections !== undefined && !sections.includes(part);
  describe(`${name}: service contract`, () => {
    let harness: ContractHarness;
    let services: Services;
    const recorders: Array<StreamRecorder<unknown>> = [];
    const record = <T>(stream: LiveStream<T>) => {
      const recorder = new StreamRecorder(stream);
      recorders.push(recorder as StreamRecorder<unknown>);
      return recorder;
    };

    beforeEach(async () => {
      harness = await setup();
      services = harness.services;
    });

    afterEach(async () => {
      for (const recorder of recorders.splice(0)) recorder.stop();
      await harness.cleanup();
    });

    const signUp = async () => {
      const email = newEmail();
      await services.auth.createUserWithEmailAndPassword(email, PASSWORD);
      return email;
    };

    describe('auth', { skip: skipped('auth') }, () => {
      it('signs the new account in on sign-up, by its e-mail alone', async () => {
        const email = await signUp();
        expect(services.auth.currentUser?.email).toBe(email);
        expect(services.auth.currentUser?.phoneNumber || null).toBeNull();
      });

      it.each<[string, (auth: AuthService, existing: string) => Promise<unknown>, ServiceError]>([
        [
          'an e-mail already in use',
          (auth, existing) => auth.createUserWithEmailAndPassword(existing, PASSWORD),
          AuthErrors.emailAlreadyInUse(),
        ],
        [
          'a badly formatted e-mail at sign-up',
          (auth) => auth.createUserWithEmailAndPassword('player.example.com', PASSWORD),
          AuthErrors.invalidEmail(),
        ],
        [
          'an e-mail with "/", which cannot name a user document, at sign-up',
          (auth) => auth.createUserWithEmailAndPassword('pla/yer@example.com', PASSWORD),
          AuthErrors.invalidEmail(),
        ],
        [
          'an e-mail the stores reserve as a document name, at sign-up',
          (auth) => auth.createUserWithEmailAndPassword('__player@example.com__', PASSWORD),
          AuthErrors.invalidEmail(),
        ],
        [
          'a badly formatted e-mail at sign-in',
          (auth) => auth.signInWithEmailAndPassword('player@', PASSWORD),
          AuthErrors.invalidEmail(),
        ],
        [
          'a password under 6 characters',
          (auth) => auth.createUserWithEmailAndPassword(newEmail(), '12345'),
          AuthErrors.weakPassword(),
        ],
        [
          'a wrong password',
          (auth, existing) => auth.signInWithEmailAndPassword(existing, 'not-the-secret'),
          AuthErrors.wrongPassword(),
        ],
        ['an unknown user', (auth) => auth.signInWithEmailAndPassword(newEmail(), PASSWORD), AuthErrors.userNotFound()],
      ])('refuses %s with the service text, signing nobody in', async (_, attempt, expected) => {
        const existing = await signUp();
        await services.auth.signOut();
        await expect(attempt(services.auth, existing)).rejects.toMatchObject({
          code: expected.code,
          message: expected.message,
        });
        expect(services.auth.currentUser).toBeNull();
      });

      it('signs out', async () => {
        await signUp();
        await services.auth.signOut();
        expect(services.auth.currentUser).toBeNull();
      });

      it('keeps the sign-in and the sign-out across a reload', async () => {
        const email = await signUp();
        const reloaded = await harness.reload();
        expect(reloaded.auth.currentUser?.email).toBe(email);
        await reloaded.auth.signOut();
        expect((await harness.reload()).auth.currentUser).toBeNull();
      });

      it('signs in by phone with the SMS code, as a user with a phone number alone', async () => {
        const phoneNumber = newPhoneNumber();
        const verificationId = await sendCode(services.auth, phoneNumber);
        const code = await harness.readSmsCode(phoneNumber);
        await services.auth.signInWithCredential(services.auth.phoneCredential(verificationId, code));
        expect(services.auth.currentUser?.phoneNumber).toBe(phoneNumber);
        expect(services.auth.currentUser?.email || null).toBeNull();
      });

      it('refuses a wrong SMS code', async () => {
        const phoneNumber = newPhoneNumber();
        const verificationId = await sendCode(services.auth, phoneNumber);
        const wrong = otherCode(await harness.readSmsCode(phoneNumber));
        await expect(
          services.auth.signInWithCredential(services.auth.phoneCredential(verificationId, wrong)),
        ).rejects.toMatchObject({ message: AuthErrors.invalidVerificationCode().message });
        expect(services.auth.currentUser).toBeNull();
      });

      it('reports a number too short through verificationFailed', async () => {
        await expect(sendCode(services.auth, '+91')).rejects.toMatchObject({
          message: AuthErrors.invalidPhoneNumber().message,
        });
      });

      it('resets the password: the new one works, the old one no longer', async () => {
        const email = await signUp();
        await services.auth.signOut();
        await services.auth.sendPasswordResetEmail(email);
        await harness.resetPassword(email, 'second-secret');

        await expect(services.auth.signInWithEmailAndPassword(email, PASSWORD)).rejects.toMatchObject({
          message: AuthErrors.wrongPassword().message,
        });
        await services.auth.signInWithEmailAndPassword(email, 'second-secret');
        expect(services.auth.currentUser?.email).toBe(email);
      });
    });

    describe('documents', { skip: skipped('documents') }, () => {
      let email: string;
      beforeEach(async () => {
        email = await signUp();
      });

      it('reads a missing document as not existing, with null fields and no data', async () => {
        const snapshot = await services.documents.get(Collections.users, email);
        expect(snapshot.exists).toBe(false);
        expect(snapshot.id).toBe(email);
        expect(snapshot.get(UserFields.wallet)).toBeNull();
        expect(snapshot.data()).toBeUndefined();
      });

      it('reads a missing field as null, and a document the operator wrote as written', async () => {
        const game = `game-${unique()}`;
        await harness.admin.setDocument(Collections.games, game, { GameName: game, GameImg: 'https://x.in/g.png' });
        const snapshot = await services.documents.get(Collections.games, game);
        expect(snapshot.data()).toEqual({ GameName: game, GameImg: 'https://x.in/g.png' });
        expect(snapshot.get('Missing')).toBeNull();
      });

      it('fails an update of a missing document with "not-found"', async () => {
        await expect(services.documents.update(Collections.users, email, { Wallet: '5' })).rejects.toMatchObject({
          code: 'not-found',
        });
        expect(await harness.admin.getDocument(Collections.users, email)).toBeUndefined();
      });

      it.each(['', 'a/b'])('fails a read of the id %j', async (id) => {
        await expect(services.documents.get(Collections.referrals, id)).rejects.toMatchObject({
          message: expect.stringMatching(/\S/),
        });
      });

      it('replaces the whole document on set', async () => {
        await services.documents.set(Collections.users, email, { Email: email, DOJ: '5-3-2024', Name: 'Ann' });
        await services.documents.set(Collections.users, email, { Email: email });
        expect((await services.documents.get(Collections.users, email)).data()).toEqual({ Email: email });
      });

      it('increments the text "0" to the number 1, then 2', async () => {
        await services.documents.set(Collections.users, email, { Email: email, count: '0' });
        await services.documents.update(Collections.users, email, { count: increment(1) });
        expect((await services.documents.get(Collections.users, email)).get('count')).toBe(1);
        await services.documents.update(Collections.users, email, { count: increment(1) });
        expect((await services.documents.get(Collections.users, email)).get('count')).toBe(2);
      });

      it('creates the list on arrayUnion and adds no value twice', async () => {
        await services.documents.set(Collections.users, email, { Email: email });
        await services.documents.update(Collections.users, email, { tags: arrayUnion(['m1']) });
        await services.documents.update(Collections.users, email, { tags: arrayUnion(['m1', 'm2']) });
        expect((await services.documents.get(Collections.users, email)).get('tags')).toEqual(['m1', 'm2']);
      });

      it('streams the current documents at once, then the full list after a change, in ascending id order', async () => {
        const history = transactionHistoryPath(email);
        for (const id of ['b', 'B', '10', '9']) await harness.admin.setDocument(history, id, { amount: id });
        const stream = record(services.documents.snapshots(history));
        expect((await stream.next()).map((d) => d.id)).toEqual(['10', '9', 'B', 'b']);

        await harness.admin.setDocument(history, 'a', { amount: 'a' });
        const after = await stream.next();
        expect(after.map((d) => d.id)).toEqual(['10', '9', 'B', 'a', 'b']);
        expect(after.map((d) => d.get('amount'))).toEqual(['10', '9', 'B', 'a', 'b']);
      });

      it('streams a ranked window: the highest ranks first, equal ones by falling id, again after a change', async () => {
        // Above every rank stored before, so rows other runs left on a shared backend stay below the window.
        const base = Date.now() * 10;
        const run = unique();
        const row = (name: string, rank: number) =>
          harness.admin.setDocument(Collections.topPlayers, `${run}-${name}`, {
            [TopPlayerFields.name]: name,
            [TopPlayerFields.rank]: base + rank,
          });
        for (const [name, rank] of [
          ['a', 5],
          ['b', 9],
          ['c', 5],
          ['d', 1],
        ] as const)
          await row(name, rank);
        const names = (documents: readonly { get(field: string): unknown }[]) =>
          documents.map((document) => document.get(TopPlayerFields.name));
        const stream = record(
          services.documents.rankedSnapshots(Collections.topPlayers, { field: TopPlayerFields.rank, limit: 3 }),
        );
        expect(names(await stream.next())).toEqual(['b', 'c', 'a']);

        await row('d', 7);
        expect(names(await stream.next())).toEqual(['b', 'd', 'c']);
      });

      it('ends a stream it cannot serve in an error event with a readable text', async () => {
        const stream = record(services.documents.snapshots(`${Collections.users}/${email}`));
        const error = await stream.error();
        expect(error.message).toMatch(/\S/);
        expect(String(error)).not.toContain('[object');
        expect(stream.values).toEqual([]);
      });

      it("runs a transaction's read-then-write again when a concurrent write lands in between", async () => {
        // A field of the user's own that the access rules leave free, unlike the balances.
        await services.documents.set(Collections.users, email, { Email: email, score: '100' });
        let runs = 0;
        await services.documents.runTransaction(async (transaction) => {
          runs += 1;
          const score = Number((await transaction.get(Collections.users, email)).get('score'));
          if (runs === 1) await services.documents.update(Collections.users, email, { score: '500' });
          transaction.update(Collections.users, email, { score: String(score + 50) });
        });
        expect(runs).toBe(2);
        expect((await services.documents.get(Collections.users, email)).get('score')).toBe('550');
      });
    });

    describe('realtime', { skip: skipped('realtime') }, () => {
      let email: string;
      let game: string;
      const match = {
        [MatchKeys.id]: 'm1',
        [MatchKeys.title]: 'Evening Cup',
        [MatchKeys.entryFees]: '0',
        [MatchKeys.matchEnded]: false,
      };
      const participants = [MatchKeys.participants];

      beforeEach(async () => {
        email = await signUp();
        game = `Game-${unique()}`;
      });

      /** A write of the app itself under "Participants", where nothing guards the tree. */
      const writeEntry = (entries: Record<string, RealtimeValue>) =>
        services.realtime.update([game, 'm1', ...participants], entries);

      it('delivers null for an absent node', async () => {
        expect(await record(services.realtime.onValue([game])).next()).toBeNull();
      });

      it('delivers the current value at once, integer-like keys first in numeric order', async () => {
        await harness.admin.setRealtime([game], { b: match, '10': match, a: match, '9': match });
        const value = await record(services.realtime.onValue([game])).next();
        expect(Object.keys(value as object)).toEqual(['9', '10', 'a', 'b']);
      });

      it('delivers a map keyed 0, 1, 2 as a list', async () => {
        await harness.admin.setRealtime([game], { '0': 'x', '1': 'y', '2': 'z' });
        expect(await record(services.realtime.onValue([game])).next()).toEqual(['x', 'y', 'z']);
      });

      describe.skipIf(!guardsRealtime)('the app kept out of the tree', () => {
        it.each<[string, Record<string, RealtimeValue>]>([
          ['an entry of its own', { Ace: 'self' }],
          ["removing another player's entry", { Rival: null }],
        ])('refuses a write of the app under a match (%s), changing nothing', async (_, entries) => {
          const stored = { m1: { ...match, Participants: { Rival: 'rival@example.com' } } };
          await harness.admin.setRealtime([game], stored);
          const own = Object.fromEntries(Object.entries(entries).map(([name, value]) => [name, value && email]));
          await expect(writeEntry(own)).rejects.toMatchObject({ code: 'permission-denied' });
          expect(await record(services.realtime.onValue([game])).next()).toEqual(stored);
        });
      });

      describe.skipIf(guardsRealtime)('writes of the app', () => {
        it('writes an entry and leaves the other children untouched', async () => {
          await harness.admin.setRealtime([game], { m1: { ...match, Participants: { Rival: 'rival@example.com' } } });
          const stream = record(services.realtime.onValue([game, 'm1']));
          await stream.next();
          await writeEntry({ Ace: email });
          expect(await stream.next()).toEqual({ ...match, Participants: { Rival: 'rival@example.com', Ace: email } });
        });

        it('removes the child of a null entry, and the map it emptied', async () => {
          await harness.admin.setRealtime([game], { m1: match });
          await writeEntry({ Ace: email });
          await writeEntry({ Ace: null });
          expect(await record(services.realtime.onValue([game, 'm1'])).next()).toEqual(match);
        });

        it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses the number %s, changing nothing', async (number) => {
          await harness.admin.setRealtime([game], { m1: match });
          await writeEntry({ Ace: email });
          await expect(writeEntry({ Ace: number })).rejects.toMatchObject({ message: expect.stringMatching(/\S/) });
          expect(await record(services.realtime.onValue([game, 'm1', ...participants])).next()).toEqual({ Ace: email });
        });
      });

      it('stops delivering after unsubscribing', async () => {
        await harness.admin.setRealtime([game], { m1: match });
        const stopped = record(services.realtime.onValue([game]));
        await stopped.next();
        stopped.stop();
        const witness = record(services.realtime.onValue([game]));
        await witness.next();

        await harness.admin.setRealtime([game, 'm1', MatchKeys.matchEnded], true);
        expect(await witness.next()).toEqual({ m1: { ...match, MatchEnded: true } });
        expect(stopped.values).toHaveLength(1);
      });
    });

    describe('referrals', { skip: skipped('referrals') }, () => {
      it("credits a friend's code once per account: listed at the owner and counted, together", async () => {
        const friend = newEmail();
        const code = `F${unique()}`;
        await harness.admin.setDocument(Collections.users, friend, { [UserFields.email]: friend });
        await harness.admin.setDocument(Collections.referrals, code, {
          [ReferralFields.id]: code,
          [ReferralFields.email]: friend,
          [ReferralFields.count]: '0',
        });
        const email = await signUp();
        expect(await services.referrals.creditReferral(code)).toBe('credited');
        await expect(services.referrals.creditReferral(code)).rejects.toMatchObject({ code: 'already-exists' });
        expect((await harness.admin.getDocument(Collections.users, friend))?.[UserFields.myReferrals]).toEqual([email]);
        expect((await harness.admin.getDocument(Collections.referrals, code))?.[ReferralFields.count]).toBe(1);
      });

      it('refuses a code nobody holds as not found, and a signed-out caller', async () => {
        await expect(services.referrals.creditReferral(`N${unique()}`)).rejects.toMatchObject({
          code: 'unauthenticated',
        });
        await signUp();
        await expect(services.referrals.creditReferral(`N${unique()}`)).rejects.toMatchObject({ code: 'not-found' });
      });
    });

    describe('money', { skip: skipped('money') }, () => {
      let email: string;
      let game: string;
      const MATCH = 'm1';
      const match = (overrides: Record<string, RealtimeValue> = {}) => ({
        [MatchKeys.id]: MATCH,
        [MatchKeys.date]: '2099-1-1',
        [MatchKeys.time]: '18:00',
        [MatchKeys.entryFees]: '50',
        [MatchKeys.maxParticipants]: '10',
        [MatchKeys.matchEnded]: false,
        ...overrides,
      });
      const seed = async (user: FieldMap, node: RealtimeValue = match()) => {
        await harness.admin.setDocument(Collections.users, email, { Email: email, ...user });
        await harness.admin.setRealtime([game], { [MATCH]: node });
      };
      const join = (on: Services = services, gameUserName = 'Ace') =>
        on.money.joinMatch({ gameName: game, matchId: MATCH, gameUserName });
      const stored = async () => ({
        user: await harness.admin.getDocument(Collections.users, email),
        match: await record(services.realtime.onValue([game, MATCH])).next(),
      });

      beforeEach(async () => {
        email = await signUp();
        game = `Game-${unique()}`;
      });

      it.each<[string, FieldMap, Record<string, RealtimeValue>, string | undefined]>([
        ['a balance equal to the fee', { Wallet: '50' }, {}, '0'],
        ['a free match with nothing in the wallet', { Wallet: '0' }, { [MatchKeys.entryFees]: '0' }, '0'],
        ['a free match without a "Wallet"', {}, { [MatchKeys.entryFees]: '0' }, undefined],
        ['an unreadable start, which does not count as started', { Wallet: '80' }, { [MatchKeys.date]: 'soon' }, '30'],
      ])('joins with %s: fee taken, match in "matches", entry written', async (_, user, overrides, wallet) => {
        await seed(user, match(overrides));
        expect(await join()).toBe('joined');
        const after = await stored();
        expect(after.user?.Wallet).toBe(wallet);
        expect(after.user?.matches).toEqual([MATCH]);
        expect(after.match).toMatchObject({ Participants: { Ace: email } });
      });

      it.each<[string, FieldMap, RealtimeValue, string]>([
        ['one coin short', { Wallet: '49' }, match(), 'insufficientBalance'],
        ['"Wallet" a number', { Wallet: 100 }, match(), 'unreadableWallet'],
        ['an ended match', { Wallet: '100' }, match({ [MatchKeys.matchEnded]: true }), 'matchEnded'],
        ['a started match', { Wallet: '100' }, match({ [MatchKeys.date]: '2001-1-1' }), 'matchStarted'],
        [
          'a full match',
          { Wallet: '100' },
          match({ [MatchKeys.maxParticipants]: '1', Participants: { Bo: 'b@x.in' } }),
          'matchFull',
        ],
        ['unreadable places', { Wallet: '100' }, match({ [MatchKeys.maxParticipants]: 'ten' }), 'unreadableMatch'],
        ['a name another player holds', { Wallet: '100' }, match({ Participants: { Ace: 'b@x.in' } }), 'nameTaken'],
        ['no such match', { Wallet: '100' }, null, 'noMatch'],
      ])('refuses a join with %s, writing nothing', async (_, user, node, outcome) => {
        await seed(user, node);
        const before = await stored();
        expect(await join()).toBe(outcome);
        expect(await stored()).toEqual(before);
      });

      it('refuses a name the realtime store cannot hold, writing nothing', async () => {
        await seed({ Wallet: '100' });
        const before = await stored();
        expect(await join(services, 'a.b')).toBe('unusableName');
        expect(await stored()).toEqual(before);
      });

      it('takes one fee for a join that already paid, whatever name the retry gives', async () => {
        await seed({ Wallet: '120' });
        expect(await join()).toBe('joined');
        expect(await join((await harness.reload()) as Services, 'Other')).toBe('joined');
        const after = await stored();
        expect(after.user).toMatchObject({ Wallet: '70', matches: [MATCH] });
        expect(after.match).toMatchObject({ Participants: { Ace: email } });
      });

      it('refuses before any fee the second of two simultaneous joins under one name', async () => {
        await seed({ Wallet: '100' });
        const rival = await harness.newDevice();
        const rivalEmail = newEmail();
        await rival.auth.createUserWithEmailAndPassword(rivalEmail, PASSWORD);
        await harness.admin.setDocument(Collections.users, rivalEmail, { Email: rivalEmail, Wallet: '100' });
        const outcomes = await Promise.all([join(), join(rival, 'Ace')]);
        expect([...outcomes].sort()).toEqual(['joined', 'nameTaken']);
        const wallets = [
          (await harness.admin.getDocument(Collections.users, email))?.Wallet,
          (await harness.admin.getDocument(Collections.users, rivalEmail))?.Wallet,
        ];
        expect([...wallets].sort()).toEqual(['100', '50']);
      });

      it('gives the last free place to exactly one of two simultaneous joins', async () => {
        await seed({ Wallet: '100' }, match({ [MatchKeys.maxParticipants]: '2', Participants: { Bo: 'b@x.in' } }));
        const rival = await harness.newDevice();
        const rivalEmail = newEmail();
        await rival.auth.createUserWithEmailAndPassword(rivalEmail, PASSWORD);
        await harness.admin.setDocument(Collections.users, rivalEmail, { Email: rivalEmail, Wallet: '100' });
        const outcomes = await Promise.all([join(), join(rival, 'Cy')]);
        expect([...outcomes].sort()).toEqual(['joined', 'matchFull']);
        const wallets = [
          (await harness.admin.getDocument(Collections.users, email))?.Wallet,
          (await harness.admin.getDocument(Collections.users, rivalEmail))?.Wallet,
        ];
        expect([...wallets].sort()).toEqual(['100', '50']);
        const entries = (await stored()).match as { Participants: Record<string, string> };
        expect(Object.keys(entries.Participants)).toHaveLength(2);
      });

      const withdraw = (amountText: string, upiId = 'ann@upi') =>
        services.money.requestWithdrawal({ amountText, upiId });

      it.each([
        ['all of it', '500', 0, '500'],
        ['an amount with blanks around it', ' 200 ', 300, '200'],
      ])(
        'files a withdrawal of %s: "WinMoney" lowered, the history showing it as typed, the request as the coins it moved',
        async (_, amountText, left, coins) => {
          await seed({ WinMoney: 500 });
          expect(await withdraw(amountText)).toBe('requested');
          expect((await harness.admin.getDocument(Collections.users, email))?.WinMoney).toBe(left);
          const history = await record(services.documents.snapshots(transactionHistoryPath(email))).next();
          expect(history).toHaveLength(1);
          const [request] = history;
          expect(request.data()).toMatchObject({ amount: amountText, UPIID: 'ann@upi', transactionStatus: false });
          expect(await harness.admin.getDocument(Collections.transactions, request.id)).toMatchObject({
            amount: coins,
            transactionStatus: false,
            email,
          });
        },
      );

      it.each([
        ['one more than all', '501', 'ann@upi', 'insufficientBalance'],
        ['0', '0', 'ann@upi', 'invalidAmount'],
        ['"-5"', '-5', 'ann@upi', 'invalidAmount'],
        ['"1e3"', '1e3', 'ann@upi', 'invalidAmount'],
        ['"5" in 400 blanks', `${' '.repeat(200)}5${' '.repeat(200)}`, 'ann@upi', 'invalidAmount'],
        ['an empty UPI id', '100', '  ', 'invalidUpiId'],
      ])('refuses a withdrawal of %s, writing nothing', async (_, amountText, upiId, outcome) => {
        await seed({ WinMoney: 500 });
        expect(await withdraw(amountText, upiId)).toBe(outcome);
        expect((await harness.admin.getDocument(Collections.users, email))?.WinMoney).toBe(500);
        expect(await record(services.documents.snapshots(transactionHistoryPath(email))).next()).toEqual([]);
      });
    });
  });
}
