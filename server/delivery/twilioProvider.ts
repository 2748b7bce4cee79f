import type { OutboxMessage } from './outbox';
import { DeliveryFailure, type MessageProvider } from './provider';

export interface TwilioSettings {
  readonly accountSid: string;
  readonly authToken: string;
  /** The sending number or messaging service's sender id. */
  readonly from: string;
  /** The API's address: the provider's own, or a compatible one. */
  readonly apiUrl: string;
}

export const TWILIO_API_URL = 'https://api.twilio.com';

const REQUEST_TIMEOUT_MS = 15_000;

/** Connection errors that leave the request unsent. */
const UNREACHED = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
]);

async function refusalText(response: Response): Promise<string> {
  const text = await response.text();
  try {
    const { message, code } = JSON.parse(text) as { message?: unknown; code?: unknown };
    if (typeof message === 'string') return `${response.status}: ${message}${code === undefined ? '' : ` (${code})`}`;
  } catch {
    // Not the API's JSON error: its text says what there is to say.
  }
  return `${response.status}: ${text.slice(0, 300)}`;
}

/** SMS through the Messages API (a form POST with Basic auth), as Twilio and compatible providers speak it. */
export function twilioProvider(settings: TwilioSettings): MessageProvider {
  const address = `${settings.apiUrl}/2010-04-01/Accounts/${encodeURIComponent(settings.accountSid)}/Messages.json`;
  const authorization = `Basic ${Buffer.from(`${settings.accountSid}:${settings.authToken}`).toString('base64')}`;
  return {
    name: 'twilio',
    async send(message: OutboxMessage) {
      let response: Response;
      try {
        response = await fetch(address, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ To: message.to, From: settings.from, Body: message.body }),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
      } catch (error) {
        // Only a request that never reached the API is tried again: one lost on its way back may have been sent.
        const code = (error as { cause?: { code?: unknown } }).cause?.code;
        const unreached = typeof code === 'string' && UNREACHED.has(code);
        const reason = unreached
          ? `The SMS API could not be reached (${code}).`
          : `The SMS API did not answer (${(error as Error).message}); it may have sent the message, so it is not sent again.`;
        throw new DeliveryFailure(reason, unreached);
      }
      if (!response.ok) {
        // Too many requests and the provider's own failures pass; any other refusal stays.
        const temporary = response.status === 429 || response.status >= 500;
        throw new DeliveryFailure(await refusalText(response), temporary);
      }
      const { sid } = (await response.json()) as { sid?: unknown };
      if (typeof sid !== 'string') throw new DeliveryFailure('The SMS API answered without a message id.', false);
      return sid;
    },
    close: () => {},
  };
}
