import { isKnownTimeZone } from '../shared/matchStart';
import type { AppConfig } from './config';
import { DEFAULT_HOSTED_TIME_ZONE } from './firebase/firebaseConfig';

export type BuildEnv = Pick<
  ImportMetaEnv,
  | 'BRIVANT_PUBLIC_BACKEND'
  | 'BRIVANT_PUBLIC_MERCHANT_KEY_ID'
  | 'BRIVANT_PUBLIC_SITE_ADDRESS'
  | 'BRIVANT_PUBLIC_TIME_ZONE'
  | 'BRIVANT_PUBLIC_PUSH_PUBLIC_KEY'
>;

/** What the local server serves at /app-config.json for values not fixed at build time. */
export interface ServedConfig {
  readonly merchantKeyId?: string;
  readonly siteAddress?: string;
  /** The zone the server reads matches' starts in. */
  readonly timeZone?: string;
  /** The server's VAPID public key. */
  readonly pushPublicKey?: string;
}

const BACKENDS: readonly AppConfig['backend'][] = ['local', 'memory', 'firebase'];

/**
 * The app's configuration: fixed when the app is built, except that the local backend's server
 * supplies the merchant key id, the site address and its time zone when the build did not set them.
 */
export async function readAppConfig(
  env: BuildEnv = import.meta.env,
  fetchServed: () => Promise<ServedConfig> = fetchServedConfig,
): Promise<AppConfig> {
  const backend = configuredBackend(env);
  let merchantKeyId = present(env.BRIVANT_PUBLIC_MERCHANT_KEY_ID);
  let siteAddress = present(env.BRIVANT_PUBLIC_SITE_ADDRESS);
  // The hosted functions read starts in this zone too: their build takes the same setting and default.
  let timeZone =
    present(env.BRIVANT_PUBLIC_TIME_ZONE) ?? (backend === 'firebase' ? DEFAULT_HOSTED_TIME_ZONE : undefined);
  let pushPublicKey = present(env.BRIVANT_PUBLIC_PUSH_PUBLIC_KEY);
  const unset = [merchantKeyId, siteAddress, timeZone, pushPublicKey].includes(undefined);
  if (backend === 'local' && unset) {
    const served = await fetchServed();
    pushPublicKey ??= present(served.pushPublicKey);
    merchantKeyId ??= present(served.merchantKeyId);
    siteAddress ??= present(served.siteAddress);
    timeZone ??= present(served.timeZone);
  }
  if (timeZone !== undefined && !isKnownTimeZone(timeZone)) {
    throw new Error(`BRIVANT_PUBLIC_TIME_ZONE must be a time zone such as Asia/Kolkata, not "${timeZone}"`);
  }
  return {
    backend,
    merchantKeyId: merchantKeyId ?? '',
    siteAddress: (siteAddress ?? '').replace(/\/+$/, ''),
    ...(timeZone === undefined ? {} : { timeZone }),
    ...(pushPublicKey === undefined ? {} : { pushPublicKey }),
  };
}

/** The backend the build names; known without waiting for anything. */
export function configuredBackend(env: BuildEnv = import.meta.env): AppConfig['backend'] {
  const backend = present(env.BRIVANT_PUBLIC_BACKEND) ?? 'local';
  if (!BACKENDS.includes(backend as AppConfig['backend'])) {
    throw new Error(`BRIVANT_PUBLIC_BACKEND must be one of ${BACKENDS.join(', ')}, not "${backend}"`);
  }
  return backend as AppConfig['backend'];
}

function present(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** The server did not answer at all: the device is offline or the server is down. */
export class ServerUnreachableError extends Error {
  override readonly name = 'ServerUnreachableError';
}

/** Where the local server serves the values a build may leave unset. */
export const SERVED_CONFIG_PATH = '/app-config.json';

export async function fetchServedConfig(): Promise<ServedConfig> {
  let response: Response;
  try {
    response = await fetch(SERVED_CONFIG_PATH);
  } catch (error) {
    throw new ServerUnreachableError(`GET ${SERVED_CONFIG_PATH} got no answer: ${String(error)}`);
  }
  if (!response.ok) throw new Error(`GET ${SERVED_CONFIG_PATH} answered ${response.status}`);
  return (await response.json()) as ServedConfig;
}
