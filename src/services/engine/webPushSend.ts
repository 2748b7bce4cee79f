import type { Agent } from 'node:https';
import webPush from 'web-push';
import type { PushSend } from './pushDelivery';

/** The sender's VAPID key pair (base64url), which push services check every request against. */
export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

/**
 * Sends through the Web Push protocol (RFC 8030) with VAPID, the payload encrypted for the browser
 * (RFC 8291, aes128gcm). Node only: the server and the hosted functions use it, never the app.
 * `contact` is the https: address or mailto: the push services may reach the sender at; `agent`
 * carries the TLS trust for a push service of one's own (tests).
 */
export function webPushSend(keys: VapidKeys, contact: string, agent?: Agent): PushSend {
  const vapidDetails = { subject: contact, publicKey: keys.publicKey, privateKey: keys.privateKey };
  return async (subscription, payload, ttlSeconds) => {
    try {
      await webPush.sendNotification(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        { vapidDetails, TTL: ttlSeconds, contentEncoding: 'aes128gcm', timeout: 15_000, ...(agent ? { agent } : {}) },
      );
      return 'sent';
    } catch (error) {
      if (error instanceof webPush.WebPushError && (error.statusCode === 404 || error.statusCode === 410))
        return 'gone';
      throw error;
    }
  };
}

export const makeVapidKeys = (): VapidKeys => webPush.generateVAPIDKeys();
