// @vitest-environment node
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleSettings } from '@app/shared/consoleApi';
import { deliveryStateText } from '@app/shared/deliveryState';
import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendTestMessage } from '../operations/delivery';
import { openDatabase } from '../storage/database';
import { openConsoleClient } from '../testing/consoleClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { Delivery } from './delivery';
import type { DeliverySettings } from './deliverySettings';
import { INTERRUPTED, Outbox, type OutboxMessage } from './outbox';
import { phoneCodeText } from './templates';
import { type MailCatcher, startMailCatcher } from './testing/mailCatcher';
import { type SmsApi, startSmsApi } from './testing/smsApi';

const PUBLIC_URL = 'https://play.example.org';
const FROM = 'Brivant <no-reply@example.org>';
const SID = 'AC0123456789abcdef';
const PHONE = '+919876543210';
const CLIENT = '127.0.0.1';
const SETTLED = { timeout: 15_000, interval: 20 };

let mail: MailCatcher;
let sms: SmsApi;
const servers: TestServer[] = [];

beforeAll(async () => {
  [mail, sms] = await Promise.all([startMailCatcher(), startSmsApi()]);
});

afterAll(async () => {
  await Promise.all([mail.close(), sms.close()]);
});

// Each case starts from the same peers, whichever ran before it.
beforeEach(() => {
  mail.received.length = 0;
  sms.requests.length = 0;
  mail.answerWith(() => ({ accept: true }));
  sms.answerWith(() => ({ status: 201, sid: `SM${sms.requests.length}` }));
});

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

function delivery(overrides: Partial<{ smtpUrl: string; smsUrl: string }> = {}): DeliverySettings {
  return {
    email: { url: overrides.smtpUrl ?? mail.url, from: FROM },
    sms: { accountSid: SID, authToken: 'auth-token', from: '+15005550006', apiUrl: overrides.smsUrl ?? sms.url },
    outboxOnPurpose: false,
  };
}

async function serverWith(
  settings: DeliverySettings,
  retryDelaysMs: readonly number[] = [10, 20],
  dataDir?: string,
): Promise<TestServer> {
  const server = await startTestServer(
    { publicUrl: PUBLIC_URL, delivery: settings, ...(dataDir ? { dataDir } : {}) },
    { deliveryRetryDelaysMs: retryDelaysMs },
  );
  servers.push(server);
  return server;
}

const latest = (server: TestServer, kind: 'sms' | 'email') => server.outbox.latest({ kind, limit: 1 })[0];

/** Waits until the message has left the queue, sent or given up. */
async function settled(server: TestServer, kind: 'sms' | 'email'): Promise<OutboxMessage> {
  return vi.waitFor(() => {
    const message = latest(server, kind);
    if (message?.state !== 'sent' && message?.state !== 'failed') throw new Error(`still ${message?.state}`);
    return message;
  }, SETTLED);
}

async function resetAsked(server: TestServer, email = 'ann@example.com'): Promise<void> {
  await server.auth.createUser(email, 'right-secret', CLIENT);
  server.auth.sendPasswordReset(email, CLIENT);
}

describe('e-mail through SMTP', () => {
  it('brings the reset e-mail to the SMTP server, its link in the text and the HTML on the configured address', async () => {
    const server = await serverWith(delivery());
    await resetAsked(server);

    const message = await settled(server, 'email');
    expect(message).toMatchObject({ state: 'sent', via: 'smtp', attempts: 1 });
    expect(mail.received).toHaveLength(1);
    const [received] = mail.received;
    expect(received.subject).toBe('Reset your Brivant password');
    expect(received.from?.value).toEqual([{ address: 'no-reply@example.org', name: 'Brivant' }]);
    expect(received.messageId).toBe(message.providerId);
    const link = message.link as string;
    expect(link.startsWith(`${PUBLIC_URL}/reset-password?code=`)).toBe(true);
    expect(received.text).toContain(link);
    expect(received.text).toContain('It works once, within one hour.');
    expect(received.html).toContain(`href="${link}"`);
  });
});

describe('the console’s outbox', () => {
  it('shows staff how a provider’s message went, never its link or text: a reset link opens the player’s account', async () => {
    const server = await serverWith(delivery());
    await server.operators.create('desk', 'a long enough secret', 'support');
    const desk = await openConsoleClient(server.address, 'desk', 'a long enough secret');
    await resetAsked(server);
    const sent = await settled(server, 'email');
    expect(mail.received[0].text).toContain(sent.link);

    const { outbox } = (await desk.query('settings')) as ConsoleSettings;
    expect(outbox).toEqual([
      expect.objectContaining({ id: sent.id, to: 'ann@example.com', state: 'sent', via: 'smtp' }),
    ]);
    expect(JSON.stringify(outbox)).not.toContain(sent.link);
  });
});

describe('a production server', () => {
  it('refuses to start without a provider for e-mail, naming what to set', async () => {
    await expect(
      startTestServer({ production: true, delivery: { email: undefined, sms: undefined, outboxOnPurpose: false } }),
    ).rejects.toThrow(/BRIVANT_SMTP_URL and BRIVANT_MAIL_FROM, or BRIVANT_OUTBOX_DELIVERY=on/);
  });

  it('with e-mail but no SMS provider refuses to turn phone login on, and turns it off', async () => {
    const server = await startTestServer({
      production: true,
      publicUrl: PUBLIC_URL,
      delivery: { ...delivery(), sms: undefined },
    });
    servers.push(server);
    const phoneLogin = async (on: boolean) => {
      const answer = await fetch(`${server.address}/operator/phone-login`, {
        method: 'POST',
        headers: { authorization: `Bearer ${server.operatorToken.value}`, 'content-type': 'application/json' },
        body: JSON.stringify({ on }),
      });
      return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
    };
    expect(await phoneLogin(true)).toMatchObject({
      status: 400,
      body: { error: expect.stringMatching(/^Phone login needs an SMS provider/) },
    });
    expect(await phoneLogin(false)).toMatchObject({ status: 200 });
  });
});

describe('the console’s test message', () => {
  const operatorOf = (server: TestServer) => ({
    stores: server.stores,
    audit: server.audit,
    timeZone: 'UTC',
    maxOperatorCoins: 1,
    fourEyesCoins: 1,
    operator: 'meera',
  });

  it('goes through the provider in use like any message, and is audited', async () => {
    const server = await serverWith(delivery());
    const answer = sendTestMessage(operatorOf(server), server.outbox, 'email', 'support@example.org');
    expect(answer).toEqual({ id: expect.any(Number), state: 'queued', via: 'smtp' });

    expect(await settled(server, 'email')).toMatchObject({ id: answer.id, state: 'sent' });
    expect(mail.received.map((m) => m.subject)).toEqual(['Brivant test message']);
    expect(server.audit.latest(1)[0]).toMatchObject({ operator: 'meera', action: 'delivery:test' });
  });

  it.each<['sms' | 'email', string, RegExp]>([
    ['sms', '98765 43210', /\+91 and 10 digits/],
    ['email', 'not-an-address', /is not an e-mail address/],
  ])('refuses an %s to "%s"', async (kind, to, problem) => {
    const server = await serverWith(delivery());
    expect(() => sendTestMessage(operatorOf(server), server.outbox, kind, to)).toThrow(problem);
    expect(server.outbox.latest()).toEqual([]);
  });
});

describe('SMS through the Messages API', () => {
  it('posts the code as a form with Basic auth to the account’s Messages resource, once', async () => {
    const server = await serverWith(delivery());
    server.auth.sendPhoneCode(PHONE, CLIENT);

    const message = await settled(server, 'sms');
    expect(message).toMatchObject({ state: 'sent', via: 'twilio', attempts: 1, providerId: 'SM1' });
    expect(sms.requests).toEqual([
      {
        path: `/2010-04-01/Accounts/${SID}/Messages.json`,
        authorization: `Basic ${Buffer.from(`${SID}:auth-token`).toString('base64')}`,
        fields: { To: PHONE, From: '+15005550006', Body: phoneCodeText(message.code as string) },
      },
    ]);
  });
});

/** A loopback port nothing listens on: one just given back. */
async function freedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('when a provider fails', () => {
  it.each<{
    name: string;
    kind: 'sms' | 'email';
    set: () => DeliverySettings | Promise<DeliverySettings>;
    state: 'sent' | 'failed';
    attempts: number;
    failure?: RegExp;
  }>([
    {
      name: 'the SMS API answering 503 is tried again, then given up',
      kind: 'sms',
      set: () => {
        sms.answerWith(() => ({ status: 503, message: 'Service unavailable' }));
        return delivery();
      },
      state: 'failed',
      attempts: 3,
      failure: /^503: Service unavailable/,
    },
    {
      name: 'the SMS API unreachable is tried again, then given up',
      kind: 'sms',
      set: async () => delivery({ smsUrl: `http://127.0.0.1:${await freedPort()}` }),
      state: 'failed',
      attempts: 3,
      failure: /could not be reached \(ECONNREFUSED\)/,
    },
    {
      name: 'the SMS API refusing the number (400) fails at once',
      kind: 'sms',
      set: () => {
        sms.answerWith(() => ({ status: 400, message: 'The To number is not valid' }));
        return delivery();
      },
      state: 'failed',
      attempts: 1,
      failure: /^400: The To number is not valid \(21211\)/,
    },
    {
      name: 'the SMS API back after one failure sends it on the second try',
      kind: 'sms',
      set: () => {
        sms.answerWith(() =>
          sms.requests.length === 1 ? { status: 500, message: 'Internal error' } : { status: 201, sid: 'SMlater' },
        );
        return delivery();
      },
      state: 'sent',
      attempts: 2,
    },
    {
      name: 'the SMTP server deferring (451) is tried again, then given up',
      kind: 'email',
      set: () => {
        mail.answerWith(() => ({ accept: false, code: 451 }));
        return delivery();
      },
      state: 'failed',
      attempts: 3,
      failure: /451/,
    },
    {
      name: 'the SMTP server refusing the mailbox (550) fails at once',
      kind: 'email',
      set: () => {
        mail.answerWith(() => ({ accept: false, code: 550 }));
        return delivery();
      },
      state: 'failed',
      attempts: 1,
      failure: /550/,
    },
    {
      name: 'the SMTP server unreachable is tried again, then given up',
      kind: 'email',
      set: async () => delivery({ smtpUrl: `smtp://127.0.0.1:${await freedPort()}` }),
      state: 'failed',
      attempts: 3,
      failure: /ECONNREFUSED/,
    },
  ])('$name', async ({ kind, set, state, attempts, failure }) => {
    const server = await serverWith(await set());
    if (kind === 'sms') server.auth.sendPhoneCode(PHONE, CLIENT);
    else await resetAsked(server);

    const message = await settled(server, kind);
    expect(message).toMatchObject({ state, attempts });
    if (failure) expect(message.failure).toMatch(failure);
    // The operator sees it on the outbox page and in the CLI's outbox.
    const page = await (await fetch(`${server.address}/outbox`)).text();
    expect(page).toContain(deliveryStateText(message).replaceAll("'", '&#39;').replaceAll('"', '&quot;'));
    const listed = await fetch(`${server.address}/operator/outbox`, {
      method: 'POST',
      headers: { authorization: `Bearer ${server.operatorToken.value}`, 'content-type': 'application/json' },
      body: JSON.stringify({ kind }),
    });
    expect(((await listed.json()) as { result: OutboxMessage[] }).result[0]).toMatchObject({ state, attempts });
  });

  it('sends a message still queued when the server stopped once, after the next start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-delivery-'));
    try {
      sms.answerWith(() => ({ status: 503, message: 'Service unavailable' }));
      // The retry waits a minute: the message is queued, its first try failed, when the server stops.
      const first = await serverWith(delivery(), [60_000], dataDir);
      first.auth.sendPhoneCode(PHONE, CLIENT);
      await vi.waitFor(() => expect(latest(first, 'sms')).toMatchObject({ state: 'queued', attempts: 1 }), SETTLED);
      await first.close();
      servers.splice(servers.indexOf(first), 1);

      sms.answerWith(() => ({ status: 201, sid: 'SMafter' }));
      const second = await serverWith(delivery(), [60_000], dataDir);
      // A new start tries what waits at once, a minute before its retry was due.
      expect(await settled(second, 'sms')).toMatchObject({ state: 'sent', attempts: 2, providerId: 'SMafter' });
      expect(sms.requests).toHaveLength(2);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a message a stopped server was handing over', () => {
  it('is given up on the next start, never handed over again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-delivery-'));
    const db = openDatabase(dataDir, 'normal');
    try {
      const outbox = new Outbox(db, { sms: 'twilio' });
      const { id } = outbox.send({ kind: 'sms', to: PHONE, subject: 'Verification code', body: 'x' });
      expect(outbox.claimDue('sms')?.state).toBe('sending');

      const send = vi.fn(async () => 'SMnever');
      const next = new Delivery(
        new Outbox(db, { sms: 'twilio' }),
        { sms: { name: 'twilio', send, close: () => {} } },
        pino({ level: 'silent' }),
      );
      next.start();
      expect(outbox.byId(id)).toMatchObject({ state: 'failed', failure: INTERRUPTED });
      await next.close();
      expect(send).not.toHaveBeenCalled();
    } finally {
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
