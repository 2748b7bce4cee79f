// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { deliveryProblem, readDeliverySettings } from './deliverySettings';

const EMAIL = { BRIVANT_SMTP_URL: 'smtps://user:pass@smtp.example.com:465', BRIVANT_MAIL_FROM: 'no-reply@example.com' };
const SMS = {
  BRIVANT_SMS_PROVIDER: 'twilio',
  BRIVANT_TWILIO_ACCOUNT_SID: 'AC1',
  BRIVANT_TWILIO_AUTH_TOKEN: 'token',
  BRIVANT_TWILIO_FROM: '+15005550006',
};
const PUBLIC_URL = 'https://play.example.org';

describe('the delivery settings', () => {
  it('reads each provider, the API address defaulting to the provider’s own', () => {
    expect(readDeliverySettings({ ...EMAIL, ...SMS })).toEqual({
      email: { url: EMAIL.BRIVANT_SMTP_URL, from: EMAIL.BRIVANT_MAIL_FROM },
      sms: { accountSid: 'AC1', authToken: 'token', from: '+15005550006', apiUrl: 'https://api.twilio.com' },
      outboxOnPurpose: false,
    });
  });

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['an SMTP address without a sender', { BRIVANT_SMTP_URL: EMAIL.BRIVANT_SMTP_URL }, /both BRIVANT_SMTP_URL and/],
    ['an SMTP address of another scheme', { ...EMAIL, BRIVANT_SMTP_URL: 'https://smtp.example.com' }, /smtp:\/\//],
    ['an unknown SMS provider', { BRIVANT_SMS_PROVIDER: 'carrier-pigeon' }, /must be twilio/],
    ['the SMS provider without its keys', { BRIVANT_SMS_PROVIDER: 'twilio' }, /ACCOUNT_SID, BRIVANT_TWILIO_AUTH_TOKEN/],
    ['an outbox switch of neither on nor off', { BRIVANT_OUTBOX_DELIVERY: 'maybe' }, /on or off/],
  ])('refuses %s', (_, env, problem) => {
    expect(() => readDeliverySettings(env)).toThrow(problem);
  });

  it.each<
    [string, NodeJS.ProcessEnv, { production: boolean; phoneLogin: boolean; publicUrl?: string }, RegExp | undefined]
  >([
    ['development without providers', {}, { production: false, phoneLogin: true }, undefined],
    [
      'production with both providers',
      { ...EMAIL, ...SMS },
      { production: true, phoneLogin: true, publicUrl: PUBLIC_URL },
      undefined,
    ],
    [
      'production without e-mail',
      SMS,
      { production: true, phoneLogin: false, publicUrl: PUBLIC_URL },
      /e-mail needs a provider/,
    ],
    [
      'production with phone login and no SMS',
      EMAIL,
      { production: true, phoneLogin: true, publicUrl: PUBLIC_URL },
      /Phone login is on/,
    ],
    [
      'production with phone login off and no SMS',
      EMAIL,
      { production: true, phoneLogin: false, publicUrl: PUBLIC_URL },
      undefined,
    ],
    [
      'production keeping the outbox on purpose',
      { BRIVANT_OUTBOX_DELIVERY: 'on' },
      { production: true, phoneLogin: true },
      undefined,
    ],
    [
      'production e-mail without its public address',
      { ...EMAIL, ...SMS },
      { production: true, phoneLogin: true },
      /BRIVANT_PUBLIC_URL/,
    ],
  ])('%s: %s', (_, env, options, problem) => {
    const found = deliveryProblem(readDeliverySettings(env), { publicUrl: undefined, ...options });
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });
});
