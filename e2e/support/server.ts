import type { APIRequestContext } from '@playwright/test';

/** The port the browser tests' own server listens on, apart from a developer's server; BRIVANT_E2E_PORT moves it. */
export const E2E_PORT = Number(process.env.BRIVANT_E2E_PORT ?? 8765);
export const E2E_OPERATOR_TOKEN = 'e2e-operator-token';

export interface Account {
  readonly email: string;
  readonly password: string;
}

let made = 0;

/** A new e-mail account with its user document, made the way the operator's tools make one. */
export async function createAccount(request: APIRequestContext): Promise<Account> {
  made += 1;
  const account = { email: `player${Date.now()}${process.pid}${made}@example.com`, password: 'secret-123' };
  const response = await request.post('/operator/user:create', {
    headers: { authorization: `Bearer ${E2E_OPERATOR_TOKEN}` },
    data: account,
  });
  if (!response.ok()) throw new Error(`user:create answered ${response.status()}: ${await response.text()}`);
  return account;
}
