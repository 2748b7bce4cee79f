import { diagnosticLog } from '../platform/diagnosticLog';
import { type Services, Timestamp } from '../services';
import { PushSubscriptionFields, pushSubscriptionsPath } from '../shared/storeLayout';
import { signedInUserKey } from '../shared/userKey';

/** Set once the offer was made on this device: it is made once, whatever the answer. */
export const OFFER_MADE_KEY = 'brivant.roomIdNoticeOffered';

/** Whether to offer notifications: the browser can push, the player has not answered yet, and the offer is new here. */
export function offersRoomIdNotice(publicKey: string, storage: Pick<Storage, 'getItem'> = localStorage): boolean {
  return (
    publicKey !== '' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined' &&
    Notification.permission === 'default' &&
    storage.getItem(OFFER_MADE_KEY) === null
  );
}

const bytesOfBase64Url = (text: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

const hex = (buffer: ArrayBuffer) => [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Asks the browser for permission (from the player's tap) and, once given, subscribes this browser
 * to the server's notifications and stores the subscription with the player, under the SHA-256 of
 * its endpoint: one document per browser. Answers whether it is subscribed.
 */
export async function subscribeToNotices(
  services: Pick<Services, 'auth' | 'documents'>,
  publicKey: string,
): Promise<boolean> {
  if ((await Notification.requestPermission()) !== 'granted') return false;
  try {
    const registration = await navigator.serviceWorker.ready;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: bytesOfBase64Url(publicKey),
      }));
    const { endpoint, keys } = subscription.toJSON();
    if (!endpoint || !keys?.p256dh || !keys.auth) throw new Error('the subscription has no endpoint or keys');
    const id = hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(endpoint)));
    await services.documents.set(pushSubscriptionsPath(signedInUserKey(services.auth)), id, {
      [PushSubscriptionFields.endpoint]: endpoint,
      [PushSubscriptionFields.p256dh]: keys.p256dh,
      [PushSubscriptionFields.auth]: keys.auth,
      [PushSubscriptionFields.time]: Timestamp.fromMillis(Date.now()),
    });
    return true;
  } catch (error) {
    // The player said yes, but this browser's push service could not be reached: nothing to show them.
    diagnosticLog.write(`Notifications could not be subscribed: ${String(error)}`);
    return false;
  }
}
