// @vitest-environment node
import { Agent } from 'node:https';
import { sendQueuedPush } from '@app/services/engine/pushDelivery';
import { MemoryRealtimeStorage, RealtimeEngine } from '@app/services/engine/realtimeEngine';
import { makeVapidKeys, webPushSend } from '@app/services/engine/webPushSend';
import { Collections, PUSH_QUEUE, PUSH_REMINDERS, pushSubscriptionsPath } from '@app/shared/storeLayout';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PushService } from '../../server/push/testing/pushService';
import { firestorePaymentStore } from './firestorePaymentStore';
import { settleWithdrawal } from './operatorMoney';
import { firestorePushStore, queueStartReminders } from './push';
import { type EmulatedFirestore, openEmulatedFirestore } from './testing/emulatedFirestore';
import { inProcessRealtimeTransactions } from './testing/realtimeFixtures';

const ANN = 'ann@example.com';
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;

describe.skipIf(!firestoreHost)('Web Push on Firestore (emulator)', () => {
  let service: PushService;
  let firestore: EmulatedFirestore;
  const keys = makeVapidKeys();
  const reports: string[] = [];
  let send: ReturnType<typeof webPushSend>;

  beforeAll(async () => {
    service = await PushService.start();
    send = webPushSend(keys, 'mailto:ops@example.org', new Agent({ ca: service.cert }));
  });
  afterAll(() => service.close());

  beforeEach(async () => {
    firestore = await openEmulatedFirestore(firestoreHost as string, 'demo-brivant-push');
    return () => firestore.close();
  });

  it('sends what the withdrawal function queued, with the reason, and drops the subscription that ended', async () => {
    const [kept, ended] = [service.subscribe('hosted-kept'), service.subscribe('hosted-ended')];
    service.end(ended.id);
    for (const { id, endpoint, p256dh, auth } of [kept, ended]) {
      await firestore.seed(pushSubscriptionsPath(ANN), id, { endpoint, p256dh, auth });
    }
    await firestore.seed(Collections.users, ANN, { Email: ANN, Wallet: '0', WinMoney: 0 });
    const request = { amount: '60', UPIID: 'x@upi', transactionStatus: false };
    await firestore.seed(`${Collections.users}/${ANN}/TransactionHistory`, 'r1', request);
    await firestore.seed(Collections.transactions, 'r1', { ...request, email: ANN });
    const deps = {
      store: firestorePaymentStore(firestore.db),
      realtime: inProcessRealtimeTransactions(new RealtimeEngine(new MemoryRealtimeStorage())),
      now: () => new Date(),
    };
    await settleWithdrawal(deps, 'meera', 'r1', { paid: false, reason: 'The UPI id is closed' });
    const [queued] = await firestore.ids(PUSH_QUEUE);
    const from = service.received.length;
    await sendQueuedPush(firestorePushStore(firestore.db), queued, send, (m) => reports.push(m));
    expect(service.received.slice(from).map((push) => [push.subscriptionId, JSON.parse(push.payload)])).toEqual([
      [
        kept.id,
        {
          title: 'Your withdrawal was rejected',
          body: '₹ 60 is back in your winnings. Reason: The UPI id is closed',
          url: '/?open=history',
        },
      ],
    ]);
    expect(await firestore.ids(PUSH_QUEUE)).toEqual([]);
    expect(await firestore.ids(pushSubscriptionsPath(ANN))).toEqual([kept.id]);
    expect(reports).toEqual([]);
  });

  it('queues a match’s reminders once, for each of its players', async () => {
    const start = Date.parse('2099-01-01T21:00:00Z');
    const node = {
      m1: { id: 'm1', 'Match Title': 'Late Show', Date: '2099-1-1', Time: '21:00', Participants: { Ann: ANN } },
    };
    const deps = {
      store: firestorePaymentStore(firestore.db),
      games: async () => ['Arena'],
      gameNode: async () => node,
      now: () => new Date(start - 10 * 60_000),
      timeZone: 'UTC',
    };
    expect(await queueStartReminders(deps)).toBe(1);
    expect(await queueStartReminders(deps)).toBe(0);
    expect(await firestore.ids(PUSH_REMINDERS)).toEqual(['m1']);
    expect(await firestore.read(PUSH_QUEUE, (await firestore.ids(PUSH_QUEUE))[0])).toMatchObject({
      userKey: ANN,
      title: 'Your match starts in 15 minutes',
      body: 'Late Show starts at 21:00.',
    });
  });
});
