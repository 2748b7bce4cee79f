import { createHmac } from 'node:crypto';

/**
 * Row ids of the public ranking where it is kept by a server (ours, or the hosted functions):
 * a keyed hash of the user key, so that a player who reads the ranking learns no e-mail address
 * or phone number from it, and cannot test a guessed one (a phone number's few digits could be
 * tried one by one against an unkeyed hash). The key never leaves the server.
 */
export function keyedRowIds(key: string): (userKey: string) => string {
  return (userKey) => createHmac('sha256', key).update(userKey).digest('base64url').slice(0, 22);
}
