// @vitest-environment node
import fs from 'node:fs';
import { Agent } from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { webPushSend } from '@app/services/engine/webPushSend';
import { PUSH_QUEUE, pushSubscriptionsPath } from '@app/shared/storeLayout';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuditLog } from '../console/auditLog';
import { ServerMoney } from '../live/playerMoney';
import type { OperatorContext } from '../operations/context';
import { assignRoomId } from '../operations/matches';
import { payWithdrawal, publishResults, refuseWithdrawal } from '../operations/money';
import { fundedPlayer, upcomingMatch } from '../operations/testing/operatorFixtures';
import { openDatabase, type SqliteDatabase } from '../storage/database';
import { Stores } from '../storage/stores';
import { PushQueueSender, sendNothing } from './pushQueueSender';
import { queueStartReminders } from './startReminders';
import { PushService, type TestSubscription } from './testing/pushService';
import { PUSH_KEYS_FILE, vapidKeysOf } from './vapidKeyFile';

const ZONE = 'Asia/Kolkata';
const ANN = 'ann@example.com';
const BEN = 'ben@example.com';
const GAME = 'Neon Arena';
const CONTACT = 'mailto:ops@example.org';

let service: PushService;
let dir: string;
let db: SqliteDatabase;
let stores: Stores;
let context: OperatorContext;
let players: ServerMoney;
let sender: PushQueueSender;
let reports: string[];
let subscriptionCount = 0;

const viewer = (userKey: string) => ({ uid: userKey, userKey, isEmailAccount: true });

/** A browser of the player subscribes: its subscription is stored with the player, as the app stores it. */
function subscribe(userKey: string): TestSubscription {
  subscriptionCount += 1;
  const subscription = service.subscribe(`browser-${subscriptionCount}`);
  const fields = { endpoint: subscription.endpoint, p256dh: subscription.p256dh, auth: subscription.auth };
  stores.commitAsUser(
    viewer(userKey),
    [{ kind: 'set', collectionPath: pushSubscriptionsPath(userKey), id: subscription.id, fields }],
    [],
  );
  return subscription;
}

/** What each of these browsers got since `from`, decrypted, once the sender has nothing left to send. */
async function delivered(from: number) {
  await sender.idle();
  return service.received.slice(from).map((push) => ({ to: push.subscriptionId, ...JSON.parse(push.payload) }));
}

beforeAll(async () => {
  service = await PushService.start();
});

afterAll(() => service.close());

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-push-'));
  db = openDatabase(dir, 'normal');
  stores = new Stores(db);
  context = { stores, audit: new AuditLog(db), operator: 'meera', timeZone: ZONE, maxOperatorCoins: 1_000_000 };
  players = new ServerMoney(stores, ZONE);
  reports = [];
  const keys = vapidKeysOf(dir);
  sender = new PushQueueSender(stores, webPushSend(keys, CONTACT, new Agent({ ca: service.cert })), (m) =>
    reports.push(m),
  );
  sender.start();
  fundedPlayer(stores, ANN, 50);
  fundedPlayer(stores, BEN, 50, 200);
  stores.realtime.set([GAME, 'NEO-9'], upcomingMatch('NEO-9'));
  for (const [userKey, name] of [
    [ANN, 'Ann'],
    [BEN, 'Ben'],
  ]) {
    expect(await players.joinMatch(viewer(userKey), { gameName: GAME, matchId: 'NEO-9', gameUserName: name })).toBe(
      'joined',
    );
  }
});

afterEach(async () => {
  await sender.stop();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('push notifications as a push service receives them', () => {
  it('tell each player who paid the room id, VAPID-signed with the data folder key and encrypted for their browser', async () => {
    const from = service.received.length;
    const ann = subscribe(ANN);
    assignRoomId(context, GAME, 'NEO-9', 'ROOM-42');
    expect(await delivered(from)).toEqual([
      {
        to: ann.id,
        title: 'The room ID is out',
        body: 'Late Show: Room ID ROOM-42',
        url: '/?open=match&game=Neon+Arena&match=NEO-9',
      },
    ]);
    const [push] = service.received.slice(from);
    const { publicKey } = JSON.parse(fs.readFileSync(path.join(dir, PUSH_KEYS_FILE), 'utf8'));
    expect(push.vapid).toMatchObject({ aud: new URL(ann.endpoint).origin, sub: CONTACT, publicKey });
    expect(Number(push.ttl)).toBeGreaterThan(0);
    expect(stores.documents.list(PUSH_QUEUE)).toEqual([]);
    // The same id again is no news.
    assignRoomId(context, GAME, 'NEO-9', 'ROOM-42');
    expect(await delivered(from + 1)).toEqual([]);
  });

  it('posts nothing to a stored endpoint that is no https address, and still reaches the player’s browsers', async () => {
    // A listener on this machine stands for one inside the network a player's address could name:
    // not even a connection reaches it.
    const asked: string[] = [];
    const inside = net.createServer((socket) => {
      asked.push(String(socket.remotePort));
      socket.destroy();
    });
    await new Promise<void>((resolve) => inside.listen(0, '127.0.0.1', resolve));
    try {
      const port = (inside.address() as AddressInfo).port;
      // Stored as an earlier version's rules let it be, past today's, with a browser's real keys.
      const { p256dh, auth } = service.subscribe('inside');
      stores.documents.commit([
        {
          kind: 'set',
          collectionPath: pushSubscriptionsPath(ANN),
          id: 'inside',
          fields: { endpoint: `http://127.0.0.1:${port}/admin`, p256dh, auth },
        },
      ]);
      const from = service.received.length;
      const ann = subscribe(ANN);
      assignRoomId(context, GAME, 'NEO-9', 'ROOM-42');
      expect((await delivered(from)).map((push) => push.to)).toEqual([ann.id]);
      expect(asked).toEqual([]);
    } finally {
      await new Promise((resolve) => inside.close(resolve));
    }
  });

  it.each([
    {
      what: 'results, with the player’s winnings',
      run: () =>
        publishResults(context, GAME, 'NEO-9', [
          { name: 'Ann', kills: 3, winnings: 15 },
          { name: 'Ben', kills: 0, winnings: 0 },
        ]),
      ann: {
        title: 'The results are out',
        body: 'Late Show: you won 🪙15.',
        url: '/?open=match&game=Neon+Arena&match=NEO-9',
      },
      ben: {
        title: 'The results are out',
        body: 'Late Show: you won 🪙0.',
        url: '/?open=match&game=Neon+Arena&match=NEO-9',
      },
    },
    {
      what: 'a withdrawal paid',
      run: async () => payWithdrawal(context, await requestWithdrawal(BEN, '120'), 'UPI-77'),
      ben: { title: 'Your withdrawal is paid', body: '₹ 120 was sent to your UPI ID.', url: '/?open=history' },
    },
    {
      what: 'a withdrawal rejected, with the reason',
      run: async () => refuseWithdrawal(context, await requestWithdrawal(BEN, '80'), 'The UPI id is closed'),
      ben: {
        title: 'Your withdrawal was rejected',
        body: '₹ 80 is back in your winnings. Reason: The UPI id is closed',
        url: '/?open=history',
      },
    },
  ])('tell $what', async ({ run, ann, ben }) => {
    const from = service.received.length;
    const annBrowser = subscribe(ANN);
    const benBrowser = subscribe(BEN);
    await run();
    const got = await delivered(from);
    expect(got.filter((push) => push.to === annBrowser.id)).toEqual(ann ? [{ to: annBrowser.id, ...ann }] : []);
    expect(got.filter((push) => push.to === benBrowser.id)).toEqual([{ to: benBrowser.id, ...ben }]);
  });

  it('drop a subscription the push service answers 410, and still reach the player’s other browsers', async () => {
    const from = service.received.length;
    const old = subscribe(ANN);
    const current = subscribe(ANN);
    service.end(old.id);
    assignRoomId(context, GAME, 'NEO-9', 'ROOM-7');
    expect((await delivered(from)).map((push) => push.to)).toEqual([current.id]);
    expect(stores.documents.list(pushSubscriptionsPath(ANN)).map((doc) => doc.id)).toEqual([current.id]);
    expect(reports).toEqual([]);
  });

  it('send nothing for a change that was undone', async () => {
    const from = service.received.length;
    subscribe(ANN);
    expect(() =>
      stores.atomically(() => {
        assignRoomId(context, GAME, 'NEO-9', 'ROOM-9');
        throw new Error('the rest of the commit failed');
      }),
    ).toThrow('the rest of the commit failed');
    expect(await delivered(from)).toEqual([]);
    expect(stores.documents.list(PUSH_QUEUE)).toEqual([]);
  });

  it('with push off, are taken from the queue and sent nowhere', async () => {
    await sender.stop();
    sender = new PushQueueSender(stores, sendNothing, (m) => reports.push(m));
    sender.start();
    const from = service.received.length;
    subscribe(ANN);
    assignRoomId(context, GAME, 'NEO-9', 'ROOM-5');
    expect(await delivered(from)).toEqual([]);
    expect(stores.documents.list(PUSH_QUEUE)).toEqual([]);
  });

  it('remind the players once when their match starts within 15 minutes', async () => {
    const from = service.received.length;
    const ann = subscribe(ANN);
    stores.documents.commit([{ kind: 'set', collectionPath: 'Games', id: 'g1', fields: { GameName: GAME } }]);
    const start = Date.parse('2099-01-01T21:00:00+05:30');
    expect(queueStartReminders(stores, ZONE, start - 16 * 60_000)).toBe(0);
    expect(queueStartReminders(stores, ZONE, start - 15 * 60_000)).toBe(1);
    expect(queueStartReminders(stores, ZONE, start - 10 * 60_000)).toBe(0);
    expect(await delivered(from)).toEqual([
      {
        to: ann.id,
        title: 'Your match starts in 15 minutes',
        body: 'Late Show starts at 21:00.',
        url: '/?open=match&game=Neon+Arena&match=NEO-9',
      },
    ]);
  });
});

describe('the push keys', () => {
  it('are made on the first start, kept for the owner alone, and the same on every start after', () => {
    const first = vapidKeysOf(dir);
    expect(vapidKeysOf(dir)).toEqual(first);
    expect(fs.statSync(path.join(dir, PUSH_KEYS_FILE)).mode & 0o777).toBe(0o600);
  });
});

async function requestWithdrawal(userKey: string, amountText: string): Promise<string> {
  const before = new Set(stores.documents.list('Transactions').map((doc) => doc.id));
  expect(await players.requestWithdrawal(viewer(userKey), { amountText, upiId: 'ben@upi' })).toBe('requested');
  return stores.documents.list('Transactions').find((doc) => !before.has(doc.id))?.id as string;
}
