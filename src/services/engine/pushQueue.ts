import type { PushMessage } from '../../shared/pushMessages';
import { PUSH_QUEUE, PushQueueFields } from '../../shared/storeLayout';
import type { Timestamp } from '../values';
import type { DocumentWrite } from './documentEngine';

/**
 * A notification for one player, written into the queue by the commit that makes it true: a change
 * that is undone leaves nothing to send. The id names what it tells, so running an operation's
 * commit again queues the same notification once.
 */
export function queuedPush(id: string, userKey: string, message: PushMessage, now: Timestamp): DocumentWrite {
  return {
    kind: 'set',
    collectionPath: PUSH_QUEUE,
    id,
    fields: {
      [PushQueueFields.userKey]: userKey,
      [PushQueueFields.title]: message.title,
      [PushQueueFields.body]: message.body,
      [PushQueueFields.url]: message.url,
      [PushQueueFields.time]: now,
    },
  };
}

/** Ids of queued notifications: what they are about, with no "/" in them. */
export const pushIds = {
  roomId: (matchId: string, userKey: string) => `room:${encodeURIComponent(matchId)}:${encodeURIComponent(userKey)}`,
  startsSoon: (matchId: string, userKey: string) =>
    `soon:${encodeURIComponent(matchId)}:${encodeURIComponent(userKey)}`,
  results: (matchId: string, userKey: string) =>
    `results:${encodeURIComponent(matchId)}:${encodeURIComponent(userKey)}`,
  withdrawal: (requestId: string) => `withdrawal:${encodeURIComponent(requestId)}`,
};

export interface QueuedPush extends PushMessage {
  readonly id: string;
  readonly userKey: string;
}

/** A queue document as a typed value; null when it is not one (it is dropped, never sent half-read). */
export function readQueuedPush(id: string, fields: Readonly<Record<string, unknown>>): QueuedPush | null {
  const { userKey, title, body, url } = {
    userKey: fields[PushQueueFields.userKey],
    title: fields[PushQueueFields.title],
    body: fields[PushQueueFields.body],
    url: fields[PushQueueFields.url],
  };
  if (typeof userKey !== 'string' || typeof title !== 'string' || typeof body !== 'string' || typeof url !== 'string') {
    return null;
  }
  return { id, userKey, title, body, url };
}
