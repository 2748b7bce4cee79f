import type { AppConfig } from './config';

export type BuildEnv = Pick<
  ImportMetaEnv,
  'BRIVANT_PUBLIC_BACKEND' | 'BRIVANT_PUBLIC_MERCHANT_KEY_ID' | 'BRIVANT_PUBLIC_SITE_ADDRESS'
>;

/** What the local server serves at /app-config.json for values not fixed at build time. */
export interface ServedConfig {
  readonly merchantKeyId?: string;
  readonly siteAddress?: string;
}

const BACKENDS: readonly AppConfig['backend'][] = ['local', 'memory', 'firebase'];

/**
 * The app's configuration: fixed when the app is built, except that the local backend's server
 * supplies the merchant key id and the site address when the build did not set them.
 */
export async function readAppConfig(
  env: BuildEnv = import.meta.env,
  fetchServed: () => Promise<ServedConfig> = fetchServedConfig,
): Promise<AppConfig> {
  const backend = configuredBackend(env);
  let merchantKeyId = present(env.BRIVANT_PUBLIC_MERCHANT_KEY_ID);
  let siteAddress = present(env.BRIVANT_PUBLIC_SITE_ADDRESS);
  if (backend === 'local' && (merchantKeyId === undefined || siteAddress === undefined)) {
    const served = await fetchServed();
    merchantKeyId ??= present(served.merchantKeyId);
    siteAddress ??= present(served.siteAddress);
  }
  return { backend, merchantKeyId: merchantKeyId ?? '', siteAddress: (siteAddress ?? '').replace(/\/+$/, '') };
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

async function fetchServedConfig(): Promise<ServedConfig> {
  const response = await fetch('/app-config.json');
  if (!response.ok) throw new Error(`GET /app-config.json answered ${response.status}`);
  return (await response.json()) as ServedConfig;
}
