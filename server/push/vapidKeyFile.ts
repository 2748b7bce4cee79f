import fs from 'node:fs';
import path from 'node:path';
import { makeVapidKeys, type VapidKeys } from '@app/services/engine/webPushSend';

/** The push key pair made on first start, kept beside the database. */
export const PUSH_KEYS_FILE = 'push-keys.json';

/**
 * The data folder's VAPID keys, made on its first start. Browsers subscribe with the public key, so
 * it must outlive restarts: a new pair would end every subscription.
 */
export function vapidKeysOf(dataDir: string): VapidKeys {
  const file = path.join(dataDir, PUSH_KEYS_FILE);
  if (!fs.existsSync(file)) {
    const keys = makeVapidKeys();
    fs.writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
    return keys;
  }
  const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string') {
    throw new Error(`${file} holds no push key pair: move it away to make a new one (every subscription then ends).`);
  }
  return { publicKey: stored.publicKey, privateKey: stored.privateKey };
}
