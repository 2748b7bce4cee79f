import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnosticLog } from '../platform';
import type { FieldMap, RealtimeMap } from '../services';
import type { AppConfig } from '../services/config';
import type { MemoryServices } from '../services/memory';
import { MatchKeys, pushSubscriptionsPath } from '../shared/storeLayout';
import { renderWithServices } from '../testing/renderWithServices';
import { texts as addMoneyTexts } from './AddMoneyScreen';
import { JoinMatchScreen, texts } from './JoinMatchScreen';
import {
  GAME,
  MATCH_ID,
  OPENER_TITLE,
  openFrom,
  PLAYER,
  participantsOf,
  renderPage,
  seedMatch,
  signedInPlayer,
  topTitle,
  userDocument,
} from './testing/walletFixtures';

vi.mock('../shell/MainPage', () => ({ MainPage: () => <h1>Main page</h1> }));

function openJoining(
  fields: FieldMap = {},
  fee = '50',
  config: Partial<AppConfig> = {},
): { memory: MemoryServices; user: ReturnType<typeof userEvent.setup> } {
  const memory = signedInPlayer(fields);
  seedMatch(memory, undefined, { [MatchKeys.entryFees]: fee });
  renderWithServices(<JoinMatchScreen fee={fee} gameName={GAME} matchId={MATCH_ID} />, {
    services: memory,
    config: { merchantKeyId: memory.merchantKeyId, ...config },
  });
  return { memory, user: userEvent.setup() };
}

async function saveName(user: ReturnType<typeof userEvent.setup>, typed: string) {
  await user.click(screen.getByRole('button', { name: currentNameLabel() }));
  if (typed) await user.type(screen.getByPlaceholderText(texts.dialogHint), typed);
  await user.click(screen.getByRole('button', { name: texts.dialogSave }));
}

/** The name button shows the saved name, "Add Info" until one is saved. */
const nameButton = () => screen.getByRole('button', { name: currentNameLabel() });
function currentNameLabel(): string {
  const buttons = screen.getAllByRole('button').map((b) => b.textContent ?? '');
  return buttons.find((label) => ![texts.cancel, texts.join, texts.addMoney, 'Back'].includes(label)) ?? texts.noName;
}

const messageBar = () => screen.queryByRole('alert')?.textContent ?? null;
const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent);

describe('JoinMatchScreen', () => {
  describe('balance and fee lines', () => {
    it.each([
      { case: 'a text balance', fields: { Wallet: '150' }, shown: '150' },
      { case: 'a number balance', fields: { Wallet: 100 }, shown: '100' },
      { case: 'a missing "Wallet"', fields: { Wallet: null }, shown: '0' },
    ])('shows "Loading..." and then $case as $shown', async ({ fields, shown }) => {
      openJoining(fields as FieldMap);
      expect(screen.getByText(texts.loading)).toBeInTheDocument();
      expect(await screen.findByText(texts.balance + shown)).toBeInTheDocument();
    });

    it('shows "Error" when the read fails, and the fee twice, unchanged', async () => {
      const memory = signedInPlayer();
      memory.faults.fail('documents.get', { error: 'offline' });
      renderPage(memory, <JoinMatchScreen fee="050" gameName={GAME} matchId={MATCH_ID} />);

      expect(await screen.findByText(texts.error)).toBeInTheDocument();
      expect(screen.getByText(`${texts.fee}050`)).toBeInTheDocument();
      expect(screen.getByText(`${texts.total}050`)).toBeInTheDocument();
      expect(screen.getByText(MATCH_ID)).toBeInTheDocument();
    });

    it('reads the balance again when a saved name redraws the screen', async () => {
      const { memory, user } = openJoining();
      await screen.findByText(`${texts.balance}50`);
      memory.admin.seedDocument('Users', PLAYER, { Email: PLAYER, Wallet: '75' });

      await saveName(user, 'Ace');

      expect(await screen.findByText(`${texts.balance}75`)).toBeInTheDocument();
    });
  });

  describe('name dialog', () => {
    it('opening it and typing read the balance no more; a saved name reads it again', async () => {
      const { memory, user } = openJoining();
      await screen.findByText(`${texts.balance}50`);
      const reads = memory.calls('documents.get').length;

      await user.click(nameButton());
      await user.type(screen.getByPlaceholderText(texts.dialogHint), 'Ace');
      expect(memory.calls('documents.get')).toHaveLength(reads);
      expect(screen.getByText(`${texts.balance}50`)).toBeInTheDocument();

      await user.click(screen.getByRole('button', { name: texts.dialogSave }));
      expect(memory.calls('documents.get')).toHaveLength(reads + 1);
    });

    it('saves the typed name without the blanks around it', async () => {
      const { user } = openJoining();
      await saveName(user, '  Ace  ');
      expect(nameButton()).toHaveTextContent(/^Ace$/);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    });

    it.each([
      { case: 'blanks only', typed: '   ' },
      { case: 'the text "Add Info"', typed: 'Add Info' },
    ])('keeps no name for $case, so JOIN asks for one', async ({ typed }) => {
      const { memory, user } = openJoining();
      await saveName(user, typed);
      await user.click(screen.getByRole('button', { name: texts.join }));

      expect(messageBar()).toBe(texts.enterName);
      expect(toasts()).toEqual([]);
      expect(memory.calls('documents.runTransaction')).toEqual([]);
    });

    it('Cancel empties the field and keeps the name', async () => {
      const { user } = openJoining();
      await user.click(nameButton());
      await user.type(screen.getByPlaceholderText(texts.dialogHint), 'Ace');
      await user.click(screen.getByRole('button', { name: texts.dialogCancel }));

      expect(nameButton()).toHaveTextContent(texts.noName);
      await user.click(nameButton());
      expect(screen.getByPlaceholderText(texts.dialogHint)).toHaveValue('');
    });

    it('a tap outside closes it with the name unchanged and the typed text kept', async () => {
      const { user } = openJoining();
      await user.click(nameButton());
      await user.type(screen.getByPlaceholderText(texts.dialogHint), 'Ace');
      const scrim = screen.getByRole('dialog').parentElement!;
      await user.click(scrim);

      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(nameButton()).toHaveTextContent(texts.noName);
      await user.click(nameButton());
      expect(screen.getByPlaceholderText(texts.dialogHint)).toHaveValue('Ace');
    });
  });

  describe('JOIN', () => {
    it('takes the fee, enters the player and replaces the screen with the main page', async () => {
      const { memory, user } = openJoining({ Wallet: '50' });
      await saveName(user, 'Ace');
      await user.click(screen.getByRole('button', { name: texts.join }));

      expect(toasts()).toContain(texts.processing);
      await waitFor(() => expect(topTitle()).toBe('Main page'));
      expect(toasts()).toContain(texts.joined);
      expect(userDocument(memory)).toMatchObject({ Wallet: '0', matches: [MATCH_ID] });
      expect(participantsOf(memory)).toEqual({ Ace: PLAYER });
    });

    it('starts nothing on further taps while a run is in progress: one fee', async () => {
      const { memory, user } = openJoining({ Wallet: '200' });
      await saveName(user, 'Ace');
      const held = memory.faults.hold('money.joinMatch');
      const join = screen.getByRole('button', { name: texts.join });
      await user.click(join);
      await user.click(join);
      await user.click(join);

      expect(toasts().filter((t) => t === texts.processing)).toHaveLength(1);
      act(() => held.release());
      await waitFor(() => expect(topTitle()).toBe('Main page'));
      expect(memory.calls('money.joinMatch')).toHaveLength(1);
      expect(userDocument(memory)?.Wallet).toBe('150');
    });

    it.each([
      { case: 'balance 49, fee 50', fields: { Wallet: '49' }, match: {}, message: texts.insufficient },
      { case: 'a missing "Wallet"', fields: { Wallet: null }, match: {}, message: texts.insufficient },
      {
        case: 'a name another player holds',
        fields: { Wallet: '50' },
        match: { Participants: { Ace: 'rival@brivant.test' } },
        message: texts.nameTaken,
      },
      { case: 'an ended match', fields: { Wallet: '50' }, match: { MatchEnded: true }, message: texts.ended },
      {
        case: 'a started match',
        fields: { Wallet: '50' },
        match: { Date: '2001-1-1', Time: '10:00' },
        message: texts.started,
      },
      {
        case: 'a full match',
        fields: { Wallet: '50' },
        match: { 'Max Participants': '1', Participants: { Bo: 'rival@brivant.test' } },
        message: texts.full,
      },
      ...['Ace.1', 'A#ce', 'Ac$e', 'Ace]', 'Ace/2'].map((name) => ({
        case: `the name ${name}, which the store cannot hold as a key`,
        fields: { Wallet: '50' },
        match: {},
        message: texts.unusableName,
        name,
      })),
    ])('refuses $case with its message bar, nothing written, and lets JOIN run again', async (example) => {
      const name = 'name' in example ? example.name : 'Ace';
      const memory = signedInPlayer(example.fields as FieldMap);
      seedMatch(memory, undefined, example.match as RealtimeMap);
      renderPage(memory, <JoinMatchScreen fee="50" gameName={GAME} matchId={MATCH_ID} />);
      const user = userEvent.setup();
      const before = userDocument(memory);
      await saveName(user, name);
      await user.click(screen.getByRole('button', { name: texts.join }));

      await waitFor(() => expect(messageBar()).toBe(example.message));
      expect(userDocument(memory)).toEqual(before);
      expect(topTitle()).toBe(texts.title);
      expect(nameButton()).toHaveTextContent(name);

      await user.click(screen.getByRole('button', { name: texts.join }));
      await waitFor(() => expect(memory.calls('money.joinMatch')).toHaveLength(2));
    });

    it.each([
      ['the match data out of reach', 'databaseUnreachable', texts.databaseUnreachable],
      ['an earlier try still on its way', 'joinUnderWay', texts.joinUnderWay],
    ] as const)('says so when the hosted join answers %s, and lets JOIN run again', async (_case, outcome, message) => {
      const { memory, user } = openJoining({ Wallet: '50' });
      // Only the hosted services answer these: a join across two databases that may not both answer.
      const join = vi.spyOn(memory.money, 'joinMatch').mockResolvedValue(outcome);
      await saveName(user, 'Ace');
      await user.click(screen.getByRole('button', { name: texts.join }));

      await waitFor(() => expect(messageBar()).toBe(message));
      expect(topTitle()).toBe(texts.title);
      await user.click(screen.getByRole('button', { name: texts.join }));
      await waitFor(() => expect(join).toHaveBeenCalledTimes(2));
    });

    it('"Wallet" the number 100: only the processing toast, nothing written', async () => {
      const { memory, user } = openJoining({ Wallet: 100 });
      await saveName(user, 'Ace');
      await user.click(screen.getByRole('button', { name: texts.join }));

      await waitFor(() => expect(memory.calls('money.joinMatch')).toHaveLength(1));
      await act(() => Promise.resolve());
      expect(toasts()).toEqual([texts.processing]);
      expect(messageBar()).toBeNull();
      expect(userDocument(memory)?.Wallet).toBe(100);
      expect(participantsOf(memory)).toBeNull();
    });

    it('a fee of 0 lets a player with a balance of 0 join', async () => {
      const { memory, user } = openJoining({ Wallet: '0' }, '0');
      await saveName(user, 'Ace');
      await user.click(screen.getByRole('button', { name: texts.join }));

      await waitFor(() => expect(topTitle()).toBe('Main page'));
      expect(userDocument(memory)).toMatchObject({ Wallet: '0', matches: [MATCH_ID] });
    });

    it('a failed call shows nothing, writes nothing and frees JOIN for another run', async () => {
      const { memory, user } = openJoining({ Wallet: '50' });
      await saveName(user, 'Ace');
      memory.faults.fail('money.joinMatch', { error: 'offline' });
      await user.click(screen.getByRole('button', { name: texts.join }));
      await waitFor(() => expect(diagnosticLog.lines()).toEqual(['Join stopped: offline']));

      expect(toasts()).toEqual([texts.processing]);
      expect(messageBar()).toBeNull();
      expect(topTitle()).toBe(texts.title);
      expect(userDocument(memory)?.Wallet).toBe('50');
      expect(userDocument(memory)?.matches).toBeUndefined();
      expect(participantsOf(memory)).toBeNull();

      await user.click(screen.getByRole('button', { name: texts.join }));
      await waitFor(() => expect(memory.calls('money.joinMatch')).toHaveLength(2));
    });
  });

  describe('short of the fee', () => {
    it.each([
      { case: 'below the fee', wallet: '49', offered: true },
      { case: 'at the fee', wallet: '50', offered: false },
      { case: 'above the fee', wallet: '80', offered: false },
    ])('offers the wallet\'s "Add" only $case', async ({ wallet, offered }) => {
      openJoining({ Wallet: wallet }, '50');
      expect(await screen.findByText(texts.balance + wallet)).toBeInTheDocument();
      expect(screen.queryAllByRole('button', { name: texts.addMoney })).toHaveLength(offered ? 1 : 0);
    });

    it('"Add" leads to a top-up, and once it is credited back to joining with the new balance', async () => {
      const { memory, user } = openJoining({ Wallet: '0' }, '50');
      await user.click(await screen.findByRole('button', { name: texts.addMoney }));
      await waitFor(() => expect(topTitle()).toBe(addMoneyTexts.title));
      await user.type(screen.getByPlaceholderText(addMoneyTexts.hint), '60');
      await user.click(screen.getByRole('button', { name: addMoneyTexts.addMoney }));
      await waitFor(() => expect(memory.lastCheckout?.isOpen).toBe(true));

      await act(() => memory.lastCheckout!.pay());
      await waitFor(() => expect(topTitle()).toBe(texts.title));
      expect(await screen.findByText(`${texts.balance}60`)).toBeInTheDocument();
      expect(userDocument(memory)?.Wallet).toBe('60');
      expect(screen.queryByRole('button', { name: texts.addMoney })).toBeNull();
      // The top-up screen is gone: back leaves joining for the page it was opened from.
      expect(screen.queryAllByRole('heading', { name: addMoneyTexts.title, hidden: true })).toEqual([]);
    });
  });

  it('CANCEL goes back to the screen beneath', async () => {
    const memory = signedInPlayer();
    const user = userEvent.setup();
    await openFrom(user, memory, <JoinMatchScreen fee="50" gameName={GAME} matchId={MATCH_ID} />);
    expect(topTitle()).toBe(texts.title);

    await user.click(screen.getByRole('button', { name: texts.cancel }));
    expect(topTitle()).toBe(OPENER_TITLE);
  });

  describe('the offer to tell the room id', () => {
    const PUSH_KEY = 'BPushKeyOfTheServer';
    const ENDPOINT = 'https://push.example.org/send/device-1';

    /** A browser that can push, whose player has not answered the permission question (or has). */
    function browserWithPush(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
      const requestPermission = vi.fn(async () => answer);
      vi.stubGlobal('Notification', { permission, requestPermission });
      vi.stubGlobal('PushManager', class {});
      const subscribe = vi.fn(async () => ({
        toJSON: () => ({ endpoint: ENDPOINT, keys: { p256dh: 'BDeviceKey', auth: 'deviceAuth' } }),
      }));
      const pushManager = { getSubscription: async () => null, subscribe };
      Object.defineProperty(navigator, 'serviceWorker', {
        configurable: true,
        value: { ready: Promise.resolve({ pushManager }) },
      });
      return { requestPermission, subscribe };
    }

    async function join(config: Partial<AppConfig> = { pushPublicKey: PUSH_KEY }) {
      const opened = openJoining({ Wallet: '100' }, '50', config);
      await saveName(opened.user, 'Ace');
      await opened.user.click(screen.getByRole('button', { name: texts.join }));
      return opened;
    }

    const offer = () => screen.queryByRole('dialog', { name: texts.noticeOffer });

    beforeEach(() => localStorage.clear());
    afterEach(() => {
      vi.unstubAllGlobals();
      Reflect.deleteProperty(navigator, 'serviceWorker');
    });

    it('is made after the join succeeds; taken, it subscribes this browser and keeps the subscription with the player', async () => {
      const { requestPermission, subscribe } = browserWithPush('default');
      const { memory, user } = await join();
      expect(await screen.findByRole('dialog', { name: texts.noticeOffer })).toBeInTheDocument();
      expect(toasts()).toContain(texts.joined);
      expect(requestPermission).not.toHaveBeenCalled();

      await user.click(screen.getByRole('button', { name: texts.noticeOffer }));
      await waitFor(() => expect(topTitle()).toBe('Main page'));
      expect(requestPermission).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(memory.engines.documents.list(pushSubscriptionsPath(PLAYER))).toHaveLength(1));
      expect(subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: expect.any(Uint8Array) });
      const [stored] = memory.engines.documents.list(pushSubscriptionsPath(PLAYER));
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(ENDPOINT));
      expect(stored.id).toBe([...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''));
      expect(stored.fields).toMatchObject({ endpoint: ENDPOINT, p256dh: 'BDeviceKey', auth: 'deviceAuth' });
    });

    it('is made once on a device: declined, the next join goes straight to the main page', async () => {
      const { requestPermission } = browserWithPush('default');
      const { user } = await join();
      await user.click(await screen.findByRole('button', { name: texts.noticeLater }));
      await waitFor(() => expect(topTitle()).toBe('Main page'));
      expect(requestPermission).not.toHaveBeenCalled();
      cleanup();

      await join();
      await waitFor(() => expect(topTitle()).toBe('Main page'));
      expect(offer()).not.toBeInTheDocument();
    });

    it.each([
      {
        case: 'the player allowed notifications before',
        permission: 'granted' as const,
        config: { pushPublicKey: PUSH_KEY },
      },
      { case: 'the player refused them before', permission: 'denied' as const, config: { pushPublicKey: PUSH_KEY } },
      { case: 'the backend has no push key', permission: 'default' as const, config: {} },
    ])('is not made when $case', async ({ permission, config }) => {
      browserWithPush(permission);
      await join(config);
      await waitFor(() => expect(topTitle()).toBe('Main page'));
      expect(offer()).not.toBeInTheDocument();
    });
  });
});
