import { PUSH_QUEUE, PushSubscriptionFields, pushSubscriptionsPath } from '../../shared/storeLayout';
import { type QueuedPush, readQueuedPush } from './pushQueue';

/** A browser's push subscription as the player stored it. */
export interface StoredSubscription {
  /** The document's id (the SHA-256 of the endpoint). */
  readonly id: string;
  readonly endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url, which the payload is encrypted for. */
  readonly p256dh: string;
  readonly auth: string;
}

/**
 * Whether a player's endpoint may be sent to: push services are reached over https only. The
 * player writes the address and the sender posts to it, so anything else (http to a machine
 * inside our network, file:, data:) would have the sender do the player's bidding.
 */
export function isPushEndpoint(endpoint: unknown): endpoint is string {
  return typeof endpoint === 'string' && URL.canParse(endpoint) && new URL(endpoint).protocol === 'https:';
}

/** A subscription document as a typed value; null when it cannot be sent to (never an https endpoint, keys missing). */
export function readSubscription(id: string, fields: Readonly<Record<string, unknown>>): StoredSubscription | null {
  const endpoint = fields[PushSubscriptionFields.endpoint];
  const p256dh = fields[PushSubscriptionFields.p256dh];
  const auth = fields[PushSubscriptionFields.auth];
  if (!isPushEndpoint(endpoint) || typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  if (p256dh === '' || auth === '') return null;
  return { id, endpoint, p256dh, auth };
}

/** Sends one payload to one subscription: 'gone' when the push service says it has ended (404 or 410). */
export type PushSend = (
  subscription: StoredSubscription,
  payload: string,
  ttlSeconds: number,
) => Promise<'sent' | 'gone'>;

/** How long a push service keeps a notification for a browser that is offline. */
export const PUSH_TTL_SECONDS = 6 * 60 * 60;

/** The payload the service worker reads: what `QueuedPush` says, as JSON. */
export const pushPayload = (push: QueuedPush): string =>
  JSON.stringify({ title: push.title, body: push.body, url: push.url });

/**
 * Sends a queued notification to every subscription of its player, side by side. Answers the ids of
 * the subscriptions that have ended, to be dropped; a failure of one subscription is reported and
 * leaves the others sent.
 */
export async function deliverPush(
  push: QueuedPush,
  subscriptions: readonly StoredSubscription[],
  send: PushSend,
  report: (message: string) => void,
): Promise<string[]> {
  const payload = pushPayload(push);
  const outcomes = await Promise.all(
    subscriptions.map((subscription) =>
      send(subscription, payload, PUSH_TTL_SECONDS).catch((error: unknown) => {
        report(`The push ${push.id} to ${new URL(subscription.endpoint).host} failed: ${String(error)}`);
        return 'failed' as const;
      }),
    ),
  );
  return subscriptions.filter((_, index) => outcomes[index] === 'gone').map((subscription) => subscription.id);
}

/** What sending a queued notification needs of a store: the server's database, or Firestore on the hosted side. */
export interface PushStore {
  /** The queue document's fields, undefined once it is gone. */
  queued(id: string): Promise<Readonly<Record<string, unknown>> | undefined>;
  subscriptions(userKey: string): Promise<ReadonlyArray<{ id: string; fields: Readonly<Record<string, unknown>> }>>;
  /** Deletes the documents, together. */
  remove(documents: ReadonlyArray<{ collectionPath: string; id: string }>): Promise<void>;
}

/**
 * Sends one queued notification to its player's subscriptions, then removes it from the queue with
 * the subscriptions that have ended. A queue document that is no notification is reported and removed.
 */
export async function sendQueuedPush(
  store: PushStore,
  id: string,
  send: PushSend,
  report: (message: string) => void,
): Promise<void> {
  const fields = await store.queued(id);
  if (!fields) return;
  const done = [{ collectionPath: PUSH_QUEUE, id }];
  const push = readQueuedPush(id, fields);
  if (!push) report(`Push ${id} in the queue is not a notification: dropped.`);
  else {
    const path = pushSubscriptionsPath(push.userKey);
    const subscriptions = (await store.subscriptions(push.userKey))
      .map((doc) => readSubscription(doc.id, doc.fields))
      .filter((subscription) => subscription !== null);
    for (const gone of await deliverPush(push, subscriptions, send, report))
      done.push({ collectionPath: path, id: gone });
  }
  await store.remove(done);
}
