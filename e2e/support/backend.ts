import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { APIRequestContext } from '@playwright/test';
import { type Account, E2E_OPERATOR_TOKEN, E2E_PORT } from './server';

const run = promisify(execFile);
const REPO = path.resolve(import.meta.dirname, '..', '..');
const SERVER_URL = `http://127.0.0.1:${E2E_PORT}`;

/** One operator command over the operator API (quick, for setting a scene); answers its result. */
export async function operator<T = unknown>(
  request: APIRequestContext,
  command: string,
  args: Record<string, unknown>,
): Promise<T> {
  const response = await request.post(`${SERVER_URL}/operator/${encodeURIComponent(command)}`, {
    headers: { authorization: `Bearer ${E2E_OPERATOR_TOKEN}` },
    data: args,
  });
  if (!response.ok()) throw new Error(`${command} answered ${response.status()}: ${await response.text()}`);
  return ((await response.json()) as { result: T }).result;
}

/** One command of the operator CLI (`npm run operator -- …`), run against the test server; answers its JSON. */
export async function operatorCli<T = unknown>(...words: string[]): Promise<T> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', path.join(REPO, 'server', 'operator.ts'), ...words],
    {
      cwd: REPO,
      env: { ...process.env, BRIVANT_SERVER_URL: SERVER_URL, BRIVANT_OPERATOR_TOKEN: E2E_OPERATOR_TOKEN },
    },
  );
  return JSON.parse(stdout) as T;
}

interface SentMessage {
  readonly code?: string;
  readonly link?: string;
}

async function latest(request: APIRequestContext, kind: 'sms' | 'email', to: string): Promise<SentMessage> {
  const [message] = await operator<SentMessage[]>(request, 'outbox', { kind, to, limit: 1 });
  if (!message) throw new Error(`No ${kind} has been sent to ${to}.`);
  return message;
}

/** The code of the latest SMS to a phone number ("+91…"), as the outbox shows it. */
export async function latestSmsCode(request: APIRequestContext, phoneNumber: string): Promise<string> {
  return (await latest(request, 'sms', phoneNumber)).code as string;
}

/** The link of the latest password-reset e-mail to an address. */
export async function latestResetLink(request: APIRequestContext, email: string): Promise<string> {
  return (await latest(request, 'email', email)).link as string;
}

let made = 0;

/** A new e-mail account with its user document (sign-up's fields, then `fields` over them), as the operator makes one. */
export async function createUser(request: APIRequestContext, fields: Record<string, unknown> = {}): Promise<Account> {
  made += 1;
  const account = { email: `user${Date.now()}${process.pid}${made}@example.com`, password: 'secret-123' };
  await operator(request, 'user:create', { ...account, fields });
  return account;
}
