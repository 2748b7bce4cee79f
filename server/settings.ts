import path from 'node:path';
import { DEFAULT_FOUR_EYES_COINS } from '@app/services/engine/fourEyes';
import { DEFAULT_MAX_OPERATOR_COINS } from '@app/services/engine/operatorMoney';
import { DEFAULT_MAX_ORDER_COINS } from '@app/services/engine/orderAmount';
import { isKnownTimeZone } from '@app/shared/matchStart';
import { type DeliverySettings, readDeliverySettings } from './delivery/deliverySettings';
import { DEFAULT_LIMITS, type Limits } from './limits/limits';
import { type BackupScheduleSettings, readBackupSchedule } from './storage/backupSchedule';

/** How often SQLite flushes to disk: see `openDatabase`. */
export type SyncMode = 'normal' | 'full';

/** A real gateway's orders API with its keys, or the test-payment sandbox built into this server. */
export type GatewaySettings =
  | { readonly kind: 'sandbox' }
  | { readonly kind: 'remote'; readonly baseUrl: string; readonly keyId: string; readonly keySecret: string };

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Games, banners and the phone-login switch written on first start; demo matches kept rolling while running. */
  readonly demo: boolean;
  readonly operatorToken: string | undefined;
  /** The key session tokens are signed with; undefined: a secret kept in the data folder's own file. */
  readonly sessionSecret: string | undefined;
  /** The address users reach this server at; links in e-mails point here. */
  readonly publicUrl: string | undefined;
  /** The operator's web site as the app is told it; undefined means this server's own origin. */
  readonly siteAddress: string | undefined;
  readonly gateway: GatewaySettings;
  /** The largest top-up one order may ask for, in coins. */
  readonly maxOrderCoins: number;
  /** The most coins one operator change may move: a line of results, an adjustment, a credit. */
  readonly maxOperatorCoins: number;
  /** An adjustment of more coins than this waits for a second operator's approval. */
  readonly fourEyesCoins: number;
  /** The secret the gateway signs its webhook events with; the sandbox makes its own when unset. */
  readonly webhookSecret: string | undefined;
  /** Where the sandbox sends its events: this server's own webhook (undefined), another address, or nowhere (null). */
  readonly sandboxWebhookUrl: string | null | undefined;
  /** An order still open this long is asked of the gateway. */
  readonly orderCheckMs: number;
  /** An order still unpaid at the gateway this long after it was made is closed. */
  readonly orderExpiryMs: number;
  readonly limits: Limits;
  readonly sync: SyncMode;
  /** NODE_ENV=production: test payments only when named. */
  readonly production: boolean;
  /** Development mode prints every outbox message on the console. */
  readonly development: boolean;
  /** Whether `/outbox` shows codes and links to requests from this machine; off in production unless set. */
  readonly outboxPage: boolean;
  /** The built app. */
  readonly distDir: string;
  /** The IANA time zone the operator schedules matches in: their "Date" and "Time" are read there. */
  readonly timeZone: string;
  /** Web Push notifications to players: offered after a join and sent by the operations. */
  readonly push: boolean;
  /** The https: address or mailto: push services may reach the operator at about this server's notifications. */
  readonly pushContact: string;
  /** Who delivers SMS and e-mail. */
  readonly delivery: DeliverySettings;
  /** Backups taken on a schedule, when a folder for them is set. */
  readonly backups: BackupScheduleSettings | undefined;
  /** The least severe log lines written (pino's levels; "silent" writes none). */
  readonly logLevel: LogLevel;
}

const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(value: string | undefined): LogLevel {
  const level = (optional(value) ?? 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new SettingsError(`BRIVANT_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${level}".`);
  return level as LogLevel;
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

/** A whole number of at least 1, or the fallback when unset. */
function positiveWhole(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1)
    throw new SettingsError(`${name} must be a whole number of at least 1, not "${value}".`);
  return n;
}

/**
 * The sandbox takes payments that move no money, so a production server runs it only when it is
 * named; otherwise production needs a real gateway's address and keys.
 */
function readGateway(env: NodeJS.ProcessEnv, sandboxByDefault: boolean): GatewaySettings {
  const chosen = optional(env.BRIVANT_GATEWAY)?.toLowerCase();
  if (chosen !== undefined && chosen !== 'sandbox' && chosen !== 'remote') {
    throw new SettingsError(`BRIVANT_GATEWAY must be sandbox or remote, not "${chosen}".`);
  }
  const baseUrl = withoutTrailingSlash(optional(env.BRIVANT_GATEWAY_URL));
  const keyId = optional(env.BRIVANT_GATEWAY_KEY_ID);
  const keySecret = optional(env.BRIVANT_GATEWAY_KEY_SECRET);
  if (chosen === 'sandbox') {
    if (baseUrl) throw new SettingsError('BRIVANT_GATEWAY=sandbox and BRIVANT_GATEWAY_URL name two gateways.');
    return { kind: 'sandbox' };
  }
  if (baseUrl || chosen === 'remote') {
    if (!baseUrl || !keyId || !keySecret) {
      throw new SettingsError(
        'A real gateway needs BRIVANT_GATEWAY_URL, BRIVANT_GATEWAY_KEY_ID and BRIVANT_GATEWAY_KEY_SECRET.',
      );
    }
    return { kind: 'remote', baseUrl, keyId, keySecret };
  }
  if (sandboxByDefault) return { kind: 'sandbox' };
  throw new SettingsError(
    'In production a real payment gateway is needed: set BRIVANT_GATEWAY_URL, BRIVANT_GATEWAY_KEY_ID and BRIVANT_GATEWAY_KEY_SECRET, or BRIVANT_GATEWAY=sandbox for test payments that move no money.',
  );
}

/** What the operator CLI needs to find the server and prove itself: the same settings the server reads. */
export function readOperatorSettings(env: NodeJS.ProcessEnv = process.env) {
  return {
    port: port(env.PORT),
    dataDir: dataDir(env),
    operatorToken: optional(env.BRIVANT_OPERATOR_TOKEN),
    // On the hosted backend the CLI runs the operations itself, under the bound the functions have.
    fourEyesCoins: positiveWhole('BRIVANT_FOUR_EYES_COINS', env.BRIVANT_FOUR_EYES_COINS, DEFAULT_FOUR_EYES_COINS),
  };
}

const dataDir = (env: NodeJS.ProcessEnv) => path.resolve(optional(env.BRIVANT_DATA_DIR) ?? './data');

function sessionSecret(value: string | undefined): string | undefined {
  const secret = optional(value);
  if (secret !== undefined && secret.length < 32)
    throw new SettingsError('BRIVANT_SESSION_SECRET must be at least 32 characters long.');
  return secret;
}

function sandboxWebhookUrl(value: string | undefined): string | null | undefined {
  const address = optional(value);
  if (address === undefined) return undefined;
  if (address.toLowerCase() === 'off') return null;
  if (!URL.canParse(address) || !/^https?:$/.test(new URL(address).protocol)) {
    throw new SettingsError(`BRIVANT_SANDBOX_WEBHOOK_URL must be an http(s) address or off, not "${address}".`);
  }
  return address;
}

function timeZone(value: string | undefined): string {
  const zone = optional(value) ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!isKnownTimeZone(zone))
    throw new SettingsError(`BRIVANT_TIME_ZONE must be a time zone such as Asia/Kolkata, not "${zone}".`);
  return zone;
}

/** Every setting comes from the environment. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const sync = (optional(env.BRIVANT_SYNC) ?? 'normal').toLowerCase();
  if (sync !== 'normal' && sync !== 'full')
    throw new SettingsError(`BRIVANT_SYNC must be normal or full, not "${sync}".`);
  const production = env.NODE_ENV === 'production';
  const development = flag('BRIVANT_DEV', env.BRIVANT_DEV, !production);
  return {
    port: port(env.PORT),
    host: optional(env.HOST) ?? '0.0.0.0',
    dataDir: dataDir(env),
    demo: flag('BRIVANT_DEMO', env.BRIVANT_DEMO, true),
    operatorToken: optional(env.BRIVANT_OPERATOR_TOKEN),
    sessionSecret: sessionSecret(env.BRIVANT_SESSION_SECRET),
    publicUrl: withoutTrailingSlash(optional(env.BRIVANT_PUBLIC_URL)),
    siteAddress: withoutTrailingSlash(optional(env.BRIVANT_SITE_ADDRESS)),
    // Only production needs the sandbox named: BRIVANT_DEV=on alone does not let it take test payments.
    gateway: readGateway(env, !production),
    maxOrderCoins: positiveWhole('BRIVANT_MAX_ORDER_COINS', env.BRIVANT_MAX_ORDER_COINS, DEFAULT_MAX_ORDER_COINS),
    maxOperatorCoins: positiveWhole(
      'BRIVANT_MAX_OPERATOR_COINS',
      env.BRIVANT_MAX_OPERATOR_COINS,
      DEFAULT_MAX_OPERATOR_COINS,
    ),
    fourEyesCoins: positiveWhole('BRIVANT_FOUR_EYES_COINS', env.BRIVANT_FOUR_EYES_COINS, DEFAULT_FOUR_EYES_COINS),
    webhookSecret: optional(env.BRIVANT_GATEWAY_WEBHOOK_SECRET),
    sandboxWebhookUrl: sandboxWebhookUrl(env.BRIVANT_SANDBOX_WEBHOOK_URL),
    orderCheckMs: positiveWhole('BRIVANT_ORDER_CHECK_SECONDS', env.BRIVANT_ORDER_CHECK_SECONDS, 180) * 1000,
    orderExpiryMs: positiveWhole('BRIVANT_ORDER_EXPIRY_MINUTES', env.BRIVANT_ORDER_EXPIRY_MINUTES, 60) * 60_000,
    limits: readLimits(env),
    sync,
    production,
    development,
    outboxPage: flag('BRIVANT_OUTBOX_PAGE', env.BRIVANT_OUTBOX_PAGE, !production),
    distDir: path.resolve(optional(env.BRIVANT_DIST_DIR) ?? path.join(repoRoot, 'dist')),
    timeZone: timeZone(env.BRIVANT_TIME_ZONE),
    push: flag('BRIVANT_PUSH', env.BRIVANT_PUSH, true),
    pushContact: pushContact(env.BRIVANT_PUSH_CONTACT),
    delivery: readDeliverySettings(env),
    backups: readBackupSchedule(env),
    logLevel: logLevel(env.BRIVANT_LOG_LEVEL),
  };
}

function pushContact(value: string | undefined): string {
  const contact = optional(value) ?? 'mailto:push@localhost';
  if (!/^(https:\/\/|mailto:)\S+$/.test(contact)) {
    throw new SettingsError(`BRIVANT_PUSH_CONTACT must be an https: address or a mailto:, not "${contact}".`);
  }
  return contact;
}

function readLimits(env: NodeJS.ProcessEnv): Limits {
  const whole = (name: string, fallback: number) => positiveWhole(name, env[name], fallback);
  const d = DEFAULT_LIMITS;
  return {
    phoneCodesPerNumberPerHour: whole('BRIVANT_PHONE_CODES_PER_NUMBER_HOUR', d.phoneCodesPerNumberPerHour),
    phoneCodesPerAddressPerHour: whole('BRIVANT_PHONE_CODES_PER_ADDRESS_HOUR', d.phoneCodesPerAddressPerHour),
    resetEmailsPerAddressPerHour: whole('BRIVANT_RESET_EMAILS_PER_ADDRESS_HOUR', d.resetEmailsPerAddressPerHour),
    signUpsPerAddressPerHour: whole('BRIVANT_SIGNUPS_PER_ADDRESS_HOUR', d.signUpsPerAddressPerHour),
    signUpsPerHour: whole('BRIVANT_SIGNUPS_PER_HOUR', d.signUpsPerHour),
    writeBurst: whole('BRIVANT_WRITE_BURST', d.writeBurst),
    writesPerSecond: whole('BRIVANT_WRITES_PER_SECOND', d.writesPerSecond),
    textFieldChars: whole('BRIVANT_TEXT_FIELD_CHARS', d.textFieldChars),
    documentsPerUserCollection: whole('BRIVANT_DOCUMENTS_PER_USER_COLLECTION', d.documentsPerUserCollection),
    streamDocuments: whole('BRIVANT_STREAM_DOCUMENTS', d.streamDocuments),
    unsentBytes: whole('BRIVANT_UNSENT_BYTES', d.unsentBytes),
    unsentBytesOverall: whole('BRIVANT_UNSENT_BYTES_OVERALL', d.unsentBytesOverall),
    connectionsPerAddress: whole('BRIVANT_CONNECTIONS_PER_ADDRESS', d.connectionsPerAddress),
    connections: whole('BRIVANT_CONNECTIONS', d.connections),
    idleMs: whole('BRIVANT_IDLE_SECONDS', d.idleMs / 1000) * 1000,
    trustedProxies: (env.BRIVANT_TRUSTED_PROXIES ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter((address) => address !== ''),
  };
}
