import { PushSubscriptionFields } from '../../shared/storeLayout';
import type { QueuedPush } from './pushQueue';

/** A browser's push subscription as the player stored it. */
export interface StoredSubscription {
  /** The document's id (the SHA-256 of the endpoint). */
  readonly id: string;
  readonly endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url, which the payload is encrypted for. */
  readonly p256dh: string;
  readonly auth: string;
}

/** A subscription document as a typed value; null when it cannot be sent to (never an https endpoint, keys missing). */
export function readSubscription(id: string, fields: Readonly<Record<string, unknown>>): StoredSubscription | null {
  const endpoint = fields[PushSubscriptionFields.endpoint];
  const p256dh = fields[PushSubscriptionFields.p256dh];
  const auth = fields[PushSubscriptionFields.auth];
  if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  if (!URL.canParse(endpoint) || p256dh === '' || auth === '') return null;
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
