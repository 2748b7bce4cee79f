import { DEFAULT_FOUR_EYES_COINS } from '@app/services/engine/fourEyes';
import { WEBHOOK_SIGNATURE_HEADER } from '@app/services/engine/gatewayEvents';
import { DEFAULT_MAX_ORDER_COINS } from '@app/services/engine/orderAmount';
import { sendQueuedPush } from '@app/services/engine/pushDelivery';
import { referredAccountOf } from '@app/services/engine/referralCredit';
import { webPushSend } from '@app/services/engine/webPushSend';
import { ServiceError } from '@app/services/errors';
import { AppCallables } from '@app/services/firebase/appCallables';
import type { RealtimeValue } from '@app/services/values';
import { OperatorCallables } from '@app/shared/consoleApi';
import { Collections, PUSH_QUEUE } from '@app/shared/storeLayout';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/firestore';
import { type CallableRequest, type FunctionsErrorCode, HttpsError, onCall, onRequest } from 'firebase-functions/https';
import { setGlobalOptions } from 'firebase-functions/options';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onSchedule } from 'firebase-functions/scheduler';
import { adminOperatorAccounts } from './adminOperatorAccounts';
import { firestoreCatalogStore, firestoreReadStore } from './firestoreConsoleStores';
import { firestoreOpenJoins, firestoreOpenOrders, firestorePaymentStore } from './firestorePaymentStore';
import { orderLookUp, ordersGateway } from './gatewayOrders';
import { HOSTED_PARAMETERS } from './hostedParameters';
import { firestoreListing } from './hostedReconcile';
import { JOIN_TIME_LIMIT_SECONDS, undoAbandonedJoins } from './joinRecords';
import * as money from './money';
import * as operatorMoney from './operatorMoney';
import { runHostedRead } from './operatorReads';
import { reconcileOrders } from './orderReconciliation';
import { confirm, createOrder, type PaymentDependencies, parseSuccessResponse } from './payments';
import { handleWebhook } from './paymentWebhook';
import { adminPictureBucket } from './pictures';
import { firestorePushStore, gameNames, queueStartReminders } from './push';
import { adminRealtimeTransactions } from './realtimeTransactions';
import * as referrals from './referrals';
import { refreshTopPlayerRow } from './topPlayerRows';
import { callerUserKey } from './userKey';

// The same setting names as the embedded server's; the key id and key secret are secrets of the project.
const keyId = defineSecret('BRIVANT_GATEWAY_KEY_ID');
const keySecret = defineSecret('BRIVANT_GATEWAY_KEY_SECRET');
const gatewayUrl = defineString('BRIVANT_GATEWAY_URL', { default: 'https://api.razorpay.com' });
// The build writes region and time zone from the app's own build settings (see functions/build.ts), so both agree.
const region = defineString(HOSTED_PARAMETERS.region.name, { default: HOSTED_PARAMETERS.region.default });
// The zone the operator schedules matches in: a join reads a match's "Date" and "Time" there.
const timeZone = defineString(HOSTED_PARAMETERS.timeZone.name, { default: HOSTED_PARAMETERS.timeZone.default });
const maxInstances = defineInt('BRIVANT_FUNCTIONS_MAX_INSTANCES', { default: 10 });
const maxOrderCoins = defineInt('BRIVANT_MAX_ORDER_COINS', { default: DEFAULT_MAX_ORDER_COINS });
const fourEyesCoins = defineInt('BRIVANT_FOUR_EYES_COINS', { default: DEFAULT_FOUR_EYES_COINS });
// The webhook's own secret (not the key secret), as set for the webhook in the gateway's dashboard.
const webhookSecret = defineSecret('BRIVANT_GATEWAY_WEBHOOK_SECRET');
const orderCheckSeconds = defineInt('BRIVANT_ORDER_CHECK_SECONDS', { default: 180 });
const orderExpiryMinutes = defineInt('BRIVANT_ORDER_EXPIRY_MINUTES', { default: 60 });

// Bounds what a burst of calls can cost: each function runs on at most this many instances.
setGlobalOptions({ region, maxInstances });

// Must come before any getFirestore() or getDatabase() call, since both look up the default app.
initializeApp();

function dependencies(): PaymentDependencies {
  return {
    store: firestorePaymentStore(getFirestore()),
    gateway: ordersGateway({ baseUrl: gatewayUrl.value(), keyId: keyId.value(), keySecret: keySecret.value() }),
    keySecret: keySecret.value(),
    now: () => new Date(),
    maxOrderCoins: maxOrderCoins.value(),
  };
}

function moneyDependencies(): money.MoneyDependencies {
  return {
    store: firestorePaymentStore(getFirestore()),
    realtime: adminRealtimeTransactions(getDatabase()),
    now: () => new Date(),
    timeZone: timeZone.value(),
  };
}

/**
 * Its HttpsError is no ServiceError, so `answering` rethrows it unchanged and the app sees
 * 'unauthenticated'.
 */
function callerKey(request: CallableRequest<unknown>): string {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  return callerUserKey(request.auth.token);
}

/**
 * The codes a callable error may carry. A ServiceError with a code outside this set is sent as
 * 'internal', though its message is kept.
 */
const callableCodes = new Set<string>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/** A refusal of the payment rules reaches the app with its code and text; anything else stays an internal error. */
async function answering<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch
    // below.
    return await work();
  } catch (error) {
    if (!(error instanceof ServiceError)) throw error;
    const code = (callableCodes.has(error.code) ? error.code : 'internal') as FunctionsErrorCode;
    throw new HttpsError(code, error.message);
  }
}

const callables = {
  [AppCallables.createOrder]: onCall({ secrets: [keyId, keySecret] }, (request: CallableRequest<unknown>) =>
    answering(() => {
      const data = request.data;
      // Data that is no object yields an undefined amount, which is left to `createOrder` to
      // judge.
      const amount = typeof data === 'object' && data !== null ? (data as { amount?: unknown }).amount : undefined;
      return createOrder(dependencies(), callerKey(request), amount);
    }),
  ),
  [AppCallables.confirm]: onCall({ secrets: [keyId, keySecret] }, (request: CallableRequest<unknown>) =>
    answering(() => confirm(dependencies(), callerKey(request), parseSuccessResponse(request.data))),
  ),
  [AppCallables.joinMatch]: onCall({ timeoutSeconds: JOIN_TIME_LIMIT_SECONDS }, (request: CallableRequest<unknown>) =>
    answering(() => money.joinMatch(moneyDependencies(), callerKey(request), money.parseJoinRequest(request.data))),
  ),
  [AppCallables.requestWithdrawal]: onCall((request: CallableRequest<unknown>) =>
    answering(() =>
      money.requestWithdrawal(moneyDependencies(), callerKey(request), money.parseWithdrawalRequest(request.data)),
    ),
  ),
  [AppCallables.creditReferral]: onCall((request: CallableRequest<unknown>) =>
    answering(() => {
      if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
      const { uid, token } = request.auth;
      const account = referredAccountOf(uid, { email: token.email, phoneNumber: token.phone_number });
      return referrals.creditReferral(
        firestorePaymentStore(getFirestore()),
        account,
        referrals.parseReferralCode(request.data),
      );
    }),
  ),
};

export const { createPaymentOrder, confirmPayment, joinMatch, requestWithdrawal, creditReferral } = callables;

/**
 * The gateway's webhook (`https://<region>-<project>.cloudfunctions.net/paymentWebhook`): the
 * signature is checked over the raw body as it arrived, before anything is parsed.
 */
export const paymentWebhook = onRequest({ secrets: [webhookSecret] }, async (request, response) => {
  if (request.method !== 'POST') {
    response.status(405).json({ outcome: 'refused', detail: 'Only POST.' });
    return;
  }
  const answer = await handleWebhook(
    { store: firestorePaymentStore(getFirestore()), now: () => new Date(), webhookSecret: webhookSecret.value() },
    new Uint8Array(request.rawBody),
    request.get(WEBHOOK_SIGNATURE_HEADER),
  );
  if (answer.alarm) console.error(answer.alarm);
  response.status(answer.status).json(answer.body);
});

/** Orders left open are asked of the gateway: credited once when paid, closed once expired. */
export const reconcilePaymentOrdersEvery5Minutes = onSchedule(
  { schedule: 'every 5 minutes', secrets: [keyId, keySecret] },
  async () => {
    const db = getFirestore();
    const report = await reconcileOrders({
      store: firestorePaymentStore(db),
      now: () => new Date(),
      openOrders: firestoreOpenOrders(db),
      lookUp: orderLookUp({ baseUrl: gatewayUrl.value(), keyId: keyId.value(), keySecret: keySecret.value() }),
      checkAfterMs: orderCheckSeconds.value() * 1000,
      expireAfterMs: orderExpiryMinutes.value() * 60_000,
    });
    for (const { orderId, problem } of report.failed)
      console.error(`The order ${orderId} could not be reconciled: ${problem}`);
    for (const alarm of report.alarms) console.error(alarm);
    if (report.credited.length > 0) console.warn(`Reconciliation credited ${report.credited.length} order(s).`);
  },
);

/** Undoes the joins whose function stopped between reserving a place and charging for it. */
export const undoAbandonedJoinsEvery5Minutes = onSchedule('every 5 minutes', async () => {
  const db = getFirestore();
  const undone = await undoAbandonedJoins(
    {
      store: firestorePaymentStore(db),
      realtime: adminRealtimeTransactions(getDatabase()),
      openJoins: firestoreOpenJoins(db),
    },
    new Date(),
  );
  if (undone > 0) console.warn(`Undid ${undone} abandoned join(s).`);
});

function operatorDependencies(): operatorMoney.OperatorDependencies {
  return {
    store: firestorePaymentStore(getFirestore()),
    realtime: adminRealtimeTransactions(getDatabase()),
    now: () => new Date(),
    accounts: adminOperatorAccounts(getAuth()),
    listing: firestoreListing(getFirestore()),
    fourEyesCoins: fourEyesCoins.value(),
    pictures: adminPictureBucket(getStorage().bucket()),
    catalog: firestoreCatalogStore(getFirestore()),
  };
}

/**
 * The operator console's functions, open only to accounts whose token carries the operator claim:
 * the operations of the shared definitions (`{ operation, args }`, with the names and arguments of
 * the CLI), the console's reads (`{ read, args }`) and pictures for the catalog (kept in Cloud Storage
 * with their audit entry).
 */
const operatorCallables = {
  [OperatorCallables.operation]: onCall((request: CallableRequest<unknown>) =>
    answering(async () => {
      const deps = operatorDependencies();
      const caller = await operatorMoney.currentOperator(
        deps,
        request.auth?.token as Record<string, unknown> | undefined,
      );
      return operatorMoney.runHostedOperation(deps, caller, request.data);
    }),
  ),
  // Every role reads every page, as on the server's console: the reads' roles say so.
  [OperatorCallables.read]: onCall((request: CallableRequest<unknown>) =>
    answering(async () => {
      const caller = await operatorMoney.currentOperator(
        operatorDependencies(),
        request.auth?.token as Record<string, unknown> | undefined,
      );
      return runHostedRead(
        {
          store: firestoreReadStore(getFirestore()),
          realtime: adminRealtimeTransactions(getDatabase()),
          now: () => new Date(),
          timeZone: timeZone.value(),
        },
        caller,
        request.data,
      );
    }),
  ),
  // picture:upload of the registry (`{ content }`, the manager's), as operatorOperation runs it.
  [OperatorCallables.upload]: onCall((request: CallableRequest<unknown>) =>
    answering(async () => {
      const deps = operatorDependencies();
      const caller = await operatorMoney.currentOperator(
        deps,
        request.auth?.token as Record<string, unknown> | undefined,
      );
      return operatorMoney.runHostedOperation(deps, caller, { operation: 'picture:upload', args: request.data });
    }),
  ),
};

export const { operatorOperation, operatorRead, operatorUploadPicture } = operatorCallables;

// Web Push: the public half of the VAPID pair is also the app's build setting BRIVANT_PUBLIC_PUSH_PUBLIC_KEY.
const pushPublicKey = defineString('BRIVANT_PUSH_PUBLIC_KEY', { default: '' });
const pushPrivateKey = defineSecret('BRIVANT_PUSH_PRIVATE_KEY');
const pushContact = defineString('BRIVANT_PUSH_CONTACT', { default: 'mailto:push@localhost' });

/** Each notification the operations queue is sent once its transaction has committed. */
export const sendPushNotification = onDocumentCreated(
  { document: `${PUSH_QUEUE}/{id}`, secrets: [pushPrivateKey] },
  async (event) => {
    if (!pushPublicKey.value()) throw new Error('BRIVANT_PUSH_PUBLIC_KEY is not set: no notification can be sent.');
    const keys = { publicKey: pushPublicKey.value(), privateKey: pushPrivateKey.value() };
    await sendQueuedPush(
      firestorePushStore(getFirestore()),
      event.params.id,
      webPushSend(keys, pushContact.value()),
      (m) => console.error(m),
    );
  },
);

/**
 * A user document written past the functions (a sign-up, the player's own edits, the operator's own
 * tools) brings its row of the public ranking along; the functions' own writes keep it themselves.
 */
export const keepTopPlayerRow = onDocumentWritten(`${Collections.users}/{key}`, (event) =>
  refreshTopPlayerRow(getFirestore(), event.params.key),
);

/** The players of a match that starts within 15 minutes are told once. */
export const queueMatchReminders = onSchedule('every 1 minutes', async () => {
  await queueStartReminders({
    store: firestorePaymentStore(getFirestore()),
    games: () => gameNames(getFirestore()),
    gameNode: async (game) => (await getDatabase().ref(game).get()).val() as RealtimeValue,
    now: () => new Date(),
    timeZone: timeZone.value(),
  });
});
