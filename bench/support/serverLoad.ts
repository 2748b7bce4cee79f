/** Data and measures for benches of the embedded server running in its own process. */
import fs from 'node:fs';
import path from 'node:path';
import type { RealtimeValue } from '@app/services/values';
import { MatchKeys, UserFields } from '@app/shared/storeLayout';
import { openDatabase } from '../../server/storage/database';
import { Stores } from '../../server/storage/stores';
import { openRawClient, type RawClient } from '../../server/testing/rawClient';
import { benchUserKey } from './userKeys';

/** A player's `Users` document as the app keeps it. */
export const userDocument = (i: number) => ({
  [UserFields.email]: benchUserKey(i),
  [UserFields.name]: `Player ${i}`,
  [UserFields.wallet]: String(100 + (i % 900)),
  [UserFields.winMoney]: i % 50,
  [UserFields.matches]: [`M${i % 7}`, `M${i % 11}`],
});

/** A game node of `count` matches keyed M0, M1 …, as the operator fills them in. */
export function gameNode(count: number, fee = '0'): Record<string, RealtimeValue> {
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `M${i}`,
      {
        [MatchKeys.id]: `M${i}`,
        [MatchKeys.title]: `Evening Cup ${i}`,
        [MatchKeys.entryFees]: fee,
        [MatchKeys.maxParticipants]: '100',
        [MatchKeys.matchEnded]: false,
      },
    ]),
  );
}

/** Writes the data into the data folder before the server opens it: `users` player documents and the game nodes. */
export function seedDataFolder(dataDir: string, users: number, games: Record<string, Record<string, RealtimeValue>>) {
  const db = openDatabase(dataDir, 'normal');
  try {
    const stores = new Stores(db);
    for (let from = 0; from < users; from += 500) {
      const count = Math.min(500, users - from);
      stores.documents.commit(
        Array.from({ length: count }, (_, j) => ({
          kind: 'set' as const,
          collectionPath: 'Users',
          id: benchUserKey(from + j),
          fields: userDocument(from + j),
        })),
      );
    }
    for (const [game, node] of Object.entries(games)) stores.realtime.set([game], node);
  } finally {
    db.close();
  }
}

/** The CPU time a process has used so far, all its threads together, in milliseconds (Linux). */
export function cpuMillis(pid: number): number {
  const tasks = path.join('/proc', String(pid), 'task');
  let nanoseconds = 0;
  for (const task of fs.readdirSync(tasks)) {
    try {
      nanoseconds += Number(fs.readFileSync(path.join(tasks, task, 'schedstat'), 'utf8').split(' ')[0]);
    } catch {
      // A thread that ended between the listing and the read: its time is no longer counted anywhere.
    }
  }
  return nanoseconds / 1e6;
}

/** Raw protocol clients signed in with one account's token, each listening to one stream. */
export async function listeners(
  address: string,
  idToken: string,
  count: number,
  listen: { op: 'docs.listen'; collectionPath: string } | { op: 'rt.listen'; path: string[] },
): Promise<RawClient[]> {
  const clients = await Promise.all(Array.from({ length: count }, () => openRawClient(address)));
  await Promise.all(clients.map((client) => client.call('session.resume', { idToken })));
  const first = clients.map((client) => client.next((m) => m.t === 'docs' || m.t === 'rt', 60_000));
  for (const client of clients) client.send({ ...listen, sub: 1 });
  await Promise.all(first);
  return clients;
}

/** Counts the bytes of the messages each client receives from now on, until the returned function is called. */
export function countBytes(clients: readonly RawClient[]): () => { bytes: number[]; messages: number[] } {
  const bytes = clients.map(() => 0);
  const messages = clients.map(() => 0);
  const counters = clients.map((client, i) => {
    const count = (data: Buffer) => {
      bytes[i] += data.length;
      messages[i] += 1;
    };
    client.socket.on('message', count);
    return () => client.socket.off('message', count);
  });
  return () => {
    for (const stop of counters) stop();
    return { bytes, messages };
  };
}
