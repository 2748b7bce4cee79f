import path from 'node:path';

/** How often SQLite flushes to disk: see `openDatabase`. */
export type SyncMode = 'normal' | 'full';

export interface GatewaySettings {
  /** The gateway's orders API; undefined means the sandbox built into this server. */
  readonly baseUrl: string | undefined;
  readonly keyId: string | undefined;
  readonly keySecret: string | undefined;
}

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Games, banners and the phone-login switch written on first start; demo matches kept rolling while running. */
  readonly demo: boolean;
  readonly operatorToken: string | undefined;
  /** The address users reach this server at; links in e-mails point here. */
  readonly publicUrl: string | undefined;
  /** The operator's web site as the app is told it; undefined means this server's own origin. */
  readonly siteAddress: string | undefined;
  readonly gateway: GatewaySettings;
  readonly sync: SyncMode;
  /** Development mode prints every outbox message on the console. */
  readonly development: boolean;
  /** The built app. */
  readonly distDir: string;
}

export class SettingsError extends Error {}

/** The operator token made on first start, in the data folder, when none is set. */
export const OPERATOR_TOKEN_FILE = 'operator-token';

const repoRoot = path.resolve(import.meta.dirname, '..');

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(1|true|on|yes)$/i.test(value)) return true;
  if (/^(0|false|off|no)$/i.test(value)) return false;
  throw new SettingsError(`${name} must be on or off, not "${value}".`);
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new SettingsError(`PORT must be a port number, not "${value}".`);
  return n;
}

function optional(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function withoutTrailingSlash(value: string | undefined): string | undefined {
  return value?.replace(/\/+$/, '');
}

/** Every setting comes from the environment; the operator CLI reads the same ones to find the server. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const sync = (optional(env.BRIVANT_SYNC) ?? 'normal').toLowerCase();
  if (sync !== 'normal' && sync !== 'full')
    throw new SettingsError(`BRIVANT_SYNC must be normal or full, not "${sync}".`);
  const gateway: GatewaySettings = {
    baseUrl: withoutTrailingSlash(optional(env.BRIVANT_GATEWAY_URL)),
    keyId: optional(env.BRIVANT_GATEWAY_KEY_ID),
    keySecret: optional(env.BRIVANT_GATEWAY_KEY_SECRET),
  };
  if (gateway.baseUrl && (!gateway.keyId || !gateway.keySecret)) {
    throw new SettingsError('BRIVANT_GATEWAY_URL needs BRIVANT_GATEWAY_KEY_ID and BRIVANT_GATEWAY_KEY_SECRET.');
  }
  return {
    port: port(env.PORT),
    host: optional(env.HOST) ?? '0.0.0.0',
    dataDir: path.resolve(optional(env.BRIVANT_DATA_DIR) ?? './data'),
    demo: flag('BRIVANT_DEMO', env.BRIVANT_DEMO, true),
    operatorToken: optional(env.BRIVANT_OPERATOR_TOKEN),
    publicUrl: withoutTrailingSlash(optional(env.BRIVANT_PUBLIC_URL)),
    siteAddress: withoutTrailingSlash(optional(env.BRIVANT_SITE_ADDRESS)),
    gateway,
    sync,
    development: flag('BRIVANT_DEV', env.BRIVANT_DEV, env.NODE_ENV !== 'production'),
    distDir: path.resolve(optional(env.BRIVANT_DIST_DIR) ?? path.join(repoRoot, 'dist')),
  };
}
