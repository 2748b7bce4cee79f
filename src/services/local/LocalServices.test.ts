// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { connectApp, deviceStorage, startTestServer, type TestServer } from '../../../server/testing/testServer';
import { AuthErrors } from '../authErrors';
import type { RealtimeValue } from '../values';
import { createLocalServices, type LocalServices } from '.';
import { SESSION_STORAGE_KEY } from './LocalAuth';

let server: TestServer | undefined;
const apps: LocalServices[] = [];
const EMAIL = 'ann@example.com';

afterEach(async () => {
  for (const app of apps.splice(0)) app.close();
  await server?.close();
  server = undefined;
});

async function app(storage = deviceStorage(), connectTimeoutMs?: number) {
  const services = await createLocalServices({
    serverUrl: (server as TestServer).address,
    storage,
    WebSocket: (await import('ws')).WebSocket as unknown as typeof WebSocket,
    merchantKeyId: (server as TestServer).merchantKeyId,
    connectTimeoutMs,
  });
  apps.push(services);
  return services;
}

/** The values a stream has delivered so far, and a wait for the next one. */
function recorded<T>(listen: (onValue: (value: T) => void, onError: (error: unknown) => void) => () => void) {
  const values: T[] = [];
  const errors: unknown[] = [];
  let wake = () => {};
  listen(
    (value) => {
      values.push(value);
      wake();
    },
    (error) => {
      errors.push(error);
      wake();
    },
  );
  const until = async (ready: () => boolean) => {
    const deadline = Date.now() + 10_000;
    while (!ready()) {
      if (Date.now() > deadline) throw new Error('Nothing arrived in time.');
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, 50);
      });
    }
  };
  return { values, errors, until };
}

describe('the connection to the server', () => {
  it('comes back after the server restarts: the sign-in holds and each stream gets a fresh full value', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-restart-'));
    onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    server = await startTestServer({ dataDir });
    const { port } = server;
    server.stores.realtime.set(['Neon'], { m1: { 'Match Title': 'Before' } });
    const services = await app();
    await services.auth.createUserWithEmailAndPassword(EMAIL, 'ann-secret');
    const stream = recorded<RealtimeValue>((onValue, onError) =>
      services.realtime.onValue(['Neon']).listen(onValue, onError),
    );
    await stream.until(() => stream.values.length === 1);

    await server.close();
    server = await startTestServer({ dataDir, port });
    server.stores.realtime.set(['Neon'], { m1: { 'Match Title': 'After' } });

    await stream.until(() => stream.values.length === 2);
    expect(stream.values[1]).toEqual({ m1: { 'Match Title': 'After' } });
    expect(services.auth.currentUser?.email).toBe(EMAIL);
    await services.documents.set('Users', EMAIL, { Email: EMAIL, Wallet: '0' });
    expect(server.stores.documents.read('Users', EMAIL).fields).toEqual({ Email: EMAIL, Wallet: '0' });
  }, 30_000);

  it('fails calls with readable errors while the server cannot be reached', async () => {
    server = await startTestServer();
    const storage = deviceStorage();
    const signedIn = await app(storage);
    await signedIn.auth.createUserWithEmailAndPassword(EMAIL, 'ann-secret');
    await server.close();
    const offline = await app(storage, 300);
    // The sign-in kept on the device is known at once, also without the server.
    expect(offline.auth.currentUser?.email).toBe(EMAIL);

    await expect(offline.auth.signInWithEmailAndPassword(EMAIL, 'ann-secret')).rejects.toMatchObject({
      code: AuthErrors.network().code,
      message: AuthErrors.network().message,
    });
    await expect(offline.documents.get('Games', 'g1')).rejects.toMatchObject({
      code: 'unavailable',
      message: expect.stringMatching(/cannot be reached/),
    });
    await expect(offline.realtime.update(['Neon'], { a: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    await expect(offline.auth.signOut()).rejects.toMatchObject({ code: AuthErrors.network().code });
    const stream = recorded((onValue, onError) => offline.documents.snapshots('Games').listen(onValue, onError));
    await stream.until(() => stream.errors.length === 1);
    expect(stream.errors[0]).toMatchObject({ code: 'unavailable' });
  }, 30_000);
});

describe('the kept sign-in', () => {
  it('trades an expired token for a new one at start, and forgets a session ended elsewhere', async () => {
    server = await startTestServer();
    const storage = deviceStorage();
    const first = await app(storage);
    await first.auth.createUserWithEmailAndPassword(EMAIL, 'ann-secret');
    const kept = JSON.parse(storage.getItem(SESSION_STORAGE_KEY) as string);
    storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ ...kept, idToken: 'v1.expired.x', expiresAt: 0 }));

    const reloaded = await app(storage);
    expect(reloaded.auth.currentUser?.email).toBe(EMAIL);
    expect(JSON.parse(storage.getItem(SESSION_STORAGE_KEY) as string).expiresAt).toBeGreaterThan(Date.now());

    server.auth.signOut(kept.refreshToken);
    storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ ...kept, idToken: 'v1.expired.x', expiresAt: 0 }));
    const afterSignOutElsewhere = await app(storage);
    expect(afterSignOutElsewhere.auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('ends the live streams a sign-out no longer allows', async () => {
    server = await startTestServer();
    const services = await connectApp(server);
    apps.push(services);
    await services.auth.createUserWithEmailAndPassword(EMAIL, 'ann-secret');
    const games = recorded((onValue, onError) => services.documents.snapshots('Games').listen(onValue, onError));
    await games.until(() => games.values.length === 1);
    await services.auth.signOut();
    await games.until(() => games.errors.length === 1);
    expect(games.errors[0]).toMatchObject({ code: 'permission-denied' });
  });
});
