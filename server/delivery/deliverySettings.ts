import type { MessageKind } from './outbox';
import type { MessageProvider } from './provider';
import { type SmtpSettings, smtpProvider } from './smtpProvider';
import { TWILIO_API_URL, type TwilioSettings, twilioProvider } from './twilioProvider';

/** Who delivers each kind of message; a kind left out is only kept in the outbox. */
export interface DeliverySettings {
  readonly email: SmtpSettings | undefined;
  readonly sms: TwilioSettings | undefined;
  /** Production may keep a kind without a provider in the outbox alone: said on purpose. */
  readonly outboxOnPurpose: boolean;
}

export class DeliverySettingsError extends Error {}

const setting = (env: NodeJS.ProcessEnv, name: string) => {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
};

function readEmail(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  const url = setting(env, 'BRIVANT_SMTP_URL');
  const from = setting(env, 'BRIVANT_MAIL_FROM');
  if (url === undefined && from === undefined) return undefined;
  if (url === undefined || from === undefined) {
    throw new DeliverySettingsError('E-mail needs both BRIVANT_SMTP_URL and BRIVANT_MAIL_FROM.');
  }
  if (!/^smtps?:\/\/[^/]/.test(url)) {
    throw new DeliverySettingsError(
      'BRIVANT_SMTP_URL must start with smtp:// or smtps://, e.g. smtps://user:pass@smtp.example.com:465.',
    );
  }
  return { url, from };
}

const TWILIO_SETTINGS = ['BRIVANT_TWILIO_ACCOUNT_SID', 'BRIVANT_TWILIO_AUTH_TOKEN', 'BRIVANT_TWILIO_FROM'] as const;

function readSms(env: NodeJS.ProcessEnv): TwilioSettings | undefined {
  const provider = setting(env, 'BRIVANT_SMS_PROVIDER')?.toLowerCase();
  if (provider === undefined) return undefined;
  if (provider !== 'twilio') throw new DeliverySettingsError(`BRIVANT_SMS_PROVIDER must be twilio, not "${provider}".`);
  const missing = TWILIO_SETTINGS.filter((name) => setting(env, name) === undefined);
  if (missing.length > 0) throw new DeliverySettingsError(`BRIVANT_SMS_PROVIDER=twilio needs ${missing.join(', ')}.`);
  const apiUrl = (setting(env, 'BRIVANT_TWILIO_API_URL') ?? TWILIO_API_URL).replace(/\/+$/, '');
  if (!URL.canParse(apiUrl)) throw new DeliverySettingsError(`BRIVANT_TWILIO_API_URL is no address: "${apiUrl}".`);
  return {
    accountSid: setting(env, 'BRIVANT_TWILIO_ACCOUNT_SID') as string,
    authToken: setting(env, 'BRIVANT_TWILIO_AUTH_TOKEN') as string,
    from: setting(env, 'BRIVANT_TWILIO_FROM') as string,
    apiUrl,
  };
}

export function readDeliverySettings(env: NodeJS.ProcessEnv): DeliverySettings {
  const onPurpose = setting(env, 'BRIVANT_OUTBOX_DELIVERY')?.toLowerCase();
  if (onPurpose !== undefined && !/^(1|true|on|yes|0|false|off|no)$/.test(onPurpose)) {
    throw new DeliverySettingsError(`BRIVANT_OUTBOX_DELIVERY must be on or off, not "${onPurpose}".`);
  }
  return {
    email: readEmail(env),
    sms: readSms(env),
    outboxOnPurpose: onPurpose !== undefined && /^(1|true|on|yes)$/.test(onPurpose),
  };
}

/** The provider of each kind that has one. */
export function providersOf(delivery: DeliverySettings): Partial<Record<MessageKind, MessageProvider>> {
  return {
    ...(delivery.email ? { email: smtpProvider(delivery.email) } : {}),
    ...(delivery.sms ? { sms: twilioProvider(delivery.sms) } : {}),
  };
}

/**
 * A production server delivers every kind its players can ask for, or says on purpose that the
 * outbox is where they go: e-mail always (sign-up and password resets), SMS while phone login is
 * on. Reset links name the configured address, never a request's Host, so e-mail needs one.
 */
export function deliveryProblem(
  delivery: DeliverySettings,
  options: { readonly production: boolean; readonly phoneLogin: boolean; readonly publicUrl: string | undefined },
): string | undefined {
  if (delivery.email && options.production && options.publicUrl === undefined) {
    return 'E-mailed reset links need the address players reach this server at: set BRIVANT_PUBLIC_URL.';
  }
  if (!options.production || delivery.outboxOnPurpose) return undefined;
  if (!delivery.email) {
    return 'In production e-mail needs a provider: set BRIVANT_SMTP_URL and BRIVANT_MAIL_FROM, or BRIVANT_OUTBOX_DELIVERY=on to keep messages in the outbox on purpose.';
  }
  if (!delivery.sms && options.phoneLogin) {
    return 'Phone login is on, and in production SMS needs a provider: set BRIVANT_SMS_PROVIDER=twilio with its settings, turn phone login off (start once with BRIVANT_OUTBOX_DELIVERY=on, then npm run operator -- phone-login off), or set BRIVANT_OUTBOX_DELIVERY=on to keep messages in the outbox on purpose.';
  }
  return undefined;
}
