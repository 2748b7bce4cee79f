// @vitest-environment node

import type { LocalServices } from '@app/services/local';
import { SESSION_STORAGE_KEY } from '@app/services/local/LocalAuth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_ENDED_CLOSE } from '../live/connection';
import { openRawClient, type RawClient } from '../testing/rawClient';
import { connectApp, deviceStorage, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
const apps: LocalServices[] = [];
const raws: RawClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  for (const app of apps) app.close();
  for (const raw of raws) raw.close();
  await server.close();
});

async function signedUp(email: string) {
  const storage = deviceStorage();
  const app = await connectApp(server, storage);
  apps.push(app);
  await app.auth.createUserWithEmailAndPassword(email, 'right-secret');
  const kept = JSON.parse(storage.getItem(SESSION_STORAGE_KEY) as string) as { idToken: string };
  return { app, storage, idToken: kept.idToken };
}

/** A second device holding the same kept sign-in, with a live stream only a signed-in user may read. */
async function secondDevice(idToken: string) {
  const raw = await openRawClient(server.address);
  raws.push(raw);
  expect(await raw.call('session.resume', { idToken })).toMatchObject({ t: 'res' });
  const closed = new Promise<number>((resolve) => raw.socket.once('close', (code) => resolve(code)));
  raw.send({ op: 'docs.listen', sub: 1, collectionPath: 'Games' });
  await raw.next((m) => m.t === 'docs' && m.sub === 1);
  return { raw, closed };
}

const resumeOnNewConnection = async (idToken: string) => {
  const raw = await openRawClient(server.address);
  raws.push(raw);
  return raw.call('session.resume', { idToken });
};

describe('ending a sign-in', () => {
  it('signs out every open connection of it at once and refuses it on resume; the app asking goes on', async () => {
    const { app, idToken } = await signedUp('ann@example.com');
    const other = await signedUp('bob@example.com');
    const device = await secondDevice(idToken);
    const bystander = await secondDevice(other.idToken);

    await app.auth.signOut();
    // The server closes the other connection before it answers the sign-out.
    expect(await device.closed).toBe(SESSION_ENDED_CLOSE);
    expect(await resumeOnNewConnection(idToken)).toMatchObject({ t: 'err', error: { code: 'user-token-expired' } });
    expect(app.auth.currentUser).toBeNull();
    await expect(app.documents.get('Users', 'ann@example.com')).rejects.toMatchObject({ code: 'permission-denied' });
    // Another account's connection is left alone.
    expect(await bystander.raw.call('session.resume', { idToken: other.idToken })).toMatchObject({ t: 'res' });
  });

  it('has an app using the ended sign-in find itself signed out, as a fresh app would', async () => {
    const { app, storage } = await signedUp('cat@example.com');
    const copy = deviceStorage();
    copy.setItem(SESSION_STORAGE_KEY, storage.getItem(SESSION_STORAGE_KEY) as string);
    const twin = await connectApp(server, copy);
    apps.push(twin);
    expect(twin.auth.currentUser?.email).toBe('cat@example.com');
    const ended = new Promise<unknown>((resolve) => twin.documents.snapshots('Games').listen(() => {}, resolve));
    await app.auth.signOut();
    expect(await ended).toMatchObject({ code: 'permission-denied' });
    await expect.poll(() => twin.auth.currentUser, { timeout: 20_000 }).toBeNull();
    expect(copy.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('ends every sign-in of the account on a password reset, open connections included', async () => {
    const { idToken } = await signedUp('dan@example.com');
    const device = await secondDevice(idToken);
    server.auth.sendPasswordReset('dan@example.com', '127.0.0.1');
    const link = server.outbox.latest({ to: 'dan@example.com', kind: 'email', limit: 1 })[0].link as string;
    await server.auth.resetPassword(new URL(link).searchParams.get('code') as string, 'new-secret');
    expect(await device.closed).toBe(SESSION_ENDED_CLOSE);
    expect(await resumeOnNewConnection(idToken)).toMatchObject({ t: 'err', error: { code: 'user-token-expired' } });
  });
});
