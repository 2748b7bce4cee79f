// @vitest-environment node

import { AuthErrors } from '@app/services/authErrors';
import type { LocalServices } from '@app/services/local';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRawClient, type RawClient } from '../testing/rawClient';
import { connectApp, deviceStorage, startTestServer, type TestServer } from '../testing/testServer';

/** The bounds that hold against a misbehaving client, through the server's own sockets. */

let server: TestServer;
const clients: RawClient[] = [];
const apps: LocalServices[] = [];

beforeAll(async () => {
  server = await startTestServer();
  await server.auth.createAccount('ann@example.com', 'right-secret');
});

afterAll(async () => {
  for (const client of clients) client.close();
  for (const app of apps) app.close();
  await server.close();
});

async function clientFrom(address: string): Promise<RawClient> {
  const client = await openRawClient(server.address, { from: address });
  clients.push(client);
  return client;
}

const tooMany = { code: AuthErrors.tooManyRequests().code, message: AuthErrors.tooManyRequests().message };

describe('sign-in and sign-up bounds', () => {
  it('refuses 127.0.0.2 after 10 wrong passwords, and lets the right one from 127.0.0.3 in at once', {
    timeout: 60_000,
  }, async () => {
    const attacker = await clientFrom('127.0.0.2');
    const wrong = await Promise.all(
      Array.from({ length: 10 }, () =>
        attacker.call('auth.signIn', { email: 'ann@example.com', password: 'wrong-secret' }),
      ),
    );
    expect(wrong.every((answer) => answer.t === 'err')).toBe(true);
    expect(await attacker.call('auth.signIn', { email: 'ann@example.com', password: 'right-secret' })).toMatchObject({
      t: 'err',
      error: tooMany,
    });
    const owner = await clientFrom('127.0.0.3');
    expect(await owner.call('auth.signIn', { email: 'ann@example.com', password: 'right-secret' })).toMatchObject({
      t: 'res',
      result: { user: { email: 'ann@example.com' } },
    });
  });

  it("lets the owner's app in from the very address of an attacker's ten wrong passwords, on the device it used before", {
    timeout: 60_000,
  }, async () => {
    await server.auth.createAccount('bo@example.com', 'right-secret');
    const storage = deviceStorage();
    const app = await connectApp(server, storage);
    apps.push(app);
    await app.auth.signInWithEmailAndPassword('bo@example.com', 'right-secret');
    await app.auth.signOut();
    // The attacker shares the owner's address (127.0.0.1, as every client behind one proxy would).
    const attacker = await clientFrom('127.0.0.1');
    const wrong = await Promise.all(
      Array.from({ length: 10 }, () =>
        attacker.call('auth.signIn', { email: 'bo@example.com', password: 'wrong-secret' }),
      ),
    );
    expect(wrong.every((answer) => answer.t === 'err')).toBe(true);
    expect(await attacker.call('auth.signIn', { email: 'bo@example.com', password: 'right-secret' })).toMatchObject({
      t: 'err',
      error: tooMany,
    });
    await expect(app.auth.signInWithEmailAndPassword('bo@example.com', 'right-secret')).resolves.toMatchObject({
      email: 'bo@example.com',
    });
  });

  it('refuses the 2nd code to a number within a minute, with nothing sent', async () => {
    const client = await clientFrom('127.0.0.4');
    const phoneNumber = '+919800000001';
    expect(await client.call('auth.sendCode', { phoneNumber })).toMatchObject({ t: 'res' });
    expect(await client.call('auth.sendCode', { phoneNumber })).toMatchObject({ t: 'err', error: tooMany });
    expect(server.outbox.latest({ to: phoneNumber })).toHaveLength(1);
  });

  it('refuses a 1 MB e-mail address and makes no account', async () => {
    const client = await clientFrom('127.0.0.5');
    const email = `${'a'.repeat(1_000_000)}@example.com`;
    expect(await client.call('auth.createUser', { email, password: 'right-secret' })).toMatchObject({
      t: 'err',
      error: { code: AuthErrors.invalidEmail().code },
    });
    expect(await client.call('auth.signIn', { email, password: 'right-secret' })).toMatchObject({ t: 'err' });
  });
});
