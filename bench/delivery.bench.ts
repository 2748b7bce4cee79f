/**
 * What one write costs the embedded server (its own process, loopback) when many listen, and
 * what each listener receives: a user's write among 10,000 users with and without 10 listeners
 * of the public ranking it changes (players list no user documents), and one field of a 5,000-match game node against a 1-match node, each
 * with 100 viewers. Runs alone with `npx tsx bench/delivery.bench.ts`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SANDBOX_KEY_ID } from '@app/services/checkout/checkoutProtocol';
import { Collections, MatchKeys, UserFields } from '@app/shared/storeLayout';
import type { RawClient } from '../server/testing/rawClient';
import { openRawClient } from '../server/testing/rawClient';
import { type ServerProcess, startServerProcess } from '../server/testing/serverProcess';
import { connectApp } from '../server/testing/testServer';
import { checkGoal } from './support/goal';
import { median } from './support/median';
import { runWhenMain } from './support/runAlone';
import { countBytes, cpuMillis, gameNode, listeners, seedDataFolder } from './support/serverLoad';
import { sideBySide } from './support/sideBySide';

const USERS = 10_000;
const COLLECTION_LISTENERS = 10;
const LARGE_NODE = 5_000;
const VIEWERS = 100;
const WRITES = 300;
const WARM_UP = 100;
/**
 * Rounds of both sides of a goal, side by side: a round's writes take a fraction of a second,
 * so a neighbour's burst on a shared machine can double one; the median of the rounds' own
 * ratios is the figure.
 */
const ROUNDS = 15;
const WARM_UP_ROUNDS = 1;
const OPERATOR_TOKEN = 'bench-operator-token';
const WRITER = 'writer@example.com';

/** Milliseconds of the server's CPU per write, over `count` writes each acknowledged before the next. */
async function cpuPerWrite(
  pid: number,
  count: number,
  write: (i: number) => Promise<unknown>,
  delivered: () => Promise<unknown> = async () => {},
) {
  // CPU time is read for the server's process, not this one, so the clients' own work of sending
  // and parsing stays out of the figure.
  const before = cpuMillis(pid);
  for (let i = 0; i < count; i++) await write(i);
  // The second CPU reading waits for the listeners too: a write can be acknowledged before its
  // change has reached them, and the fan-out would then be missing from the cost. Without a
  // `delivered` argument this resolves at once.
  await delivered();
  return (cpuMillis(pid) - before) / count;
}

/** Resolves once every client has received a change message that contains `text`. */
const allReceived = (clients: readonly RawClient[], kind: string, text: string) =>
  Promise.all(clients.map((client) => client.next((m) => m.t === kind && JSON.stringify(m).includes(text), 60_000)));

async function collectionGoals(server: ServerProcess, pid: number, idToken: string): Promise<void> {
  const writer = await connectApp({ address: server.address, merchantKeyId: SANDBOX_KEY_ID });
  await writer.auth.createUserWithEmailAndPassword(WRITER, 'writer-secret');
  await writer.documents.set('Users', WRITER, { [UserFields.email]: WRITER, [UserFields.name]: 'Writer' });
  let serial = 0;
  const write = () => writer.documents.update('Users', WRITER, { [UserFields.name]: `Writer ${serial++}` });
  for (let i = 0; i < WARM_UP; i++) await write();

  const clients = await listeners(server.address, idToken, COLLECTION_LISTENERS, {
    op: 'docs.listen',
    collectionPath: Collections.topPlayers,
  });
  // The writer's ranking row as the listeners last received it.
  let changedRow: unknown;
  const bytesPerWrite: number[] = [];
  // A request answered after the last change: everything sent before it has arrived.
  const settled = () =>
    Promise.all(clients.map((client) => client.call('docs.get', { collectionPath: 'Games', id: 'x' })));
  let listening = true;
  const listen = async (on: boolean) => {
    if (on === listening) return;
    if (on) {
      const first = clients.map((client) => client.next((m) => m.t === 'docs', 60_000));
      for (const client of clients) client.send({ op: 'docs.listen', sub: 1, collectionPath: Collections.topPlayers });
      await Promise.all(first);
    } else {
      await settled();
      for (const client of clients) client.send({ op: 'unlisten', sub: 1 });
      await settled();
    }
    listening = on;
    // Unmeasured writes first, as listening or not: the garbage of a new listener's first value
    // (the whole ranking) and the change of path are not what either side of a round measures.
    const delivered = on && allReceived(clients, 'docs.changes', `"Writer ${serial + WARM_UP - 1}"`);
    for (let i = 0; i < WARM_UP; i++) await write();
    await delivered;
  };
  try {
    // Listening and not: the same writes, the same machine state.
    const { ratio, measured, floor, spread } = await sideBySide(
      ROUNDS,
      WARM_UP_ROUNDS,
      async () => {
        await listen(true);
        const counting = countBytes(clients);
        const last = `"Writer ${serial + WRITES - 1}"`;
        const delivered = allReceived(clients, 'docs.changes', last).then(([message]) => {
          changedRow = (message.changed as unknown[])[0];
        });
        const cpu = await cpuPerWrite(pid, WRITES, write, () => delivered);
        bytesPerWrite.push(Math.max(...counting().bytes) / WRITES);
        return cpu;
      },
      async () => {
        await listen(false);
        return cpuPerWrite(pid, WRITES, write);
      },
    );
    const documentBytes = Buffer.byteLength(JSON.stringify(changedRow));
    checkGoal(
      `delivery: server CPU of a user's write among ${USERS} users, ${COLLECTION_LISTENERS} listening to their ranking against none`,
      `${measured.toFixed(3)} ms against ${floor.toFixed(3)} ms (medians); ${spread}`,
      ratio,
      2,
    );
    const received = median(bytesPerWrite);
    checkGoal(
      `delivery: bytes each listener of the ${USERS} users' ranking receives per write, against the changed row`,
      `${received.toFixed(0)} B against ${documentBytes} B`,
      received / documentBytes,
      2,
    );
  } finally {
    for (const client of clients) client.close();
    writer.close();
  }
}

async function realtimeGoals(server: ServerProcess, pid: number, idToken: string): Promise<void> {
  const operator = (args: unknown) =>
    fetch(`${server.address}/operator/rt:update`, {
      method: 'POST',
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify(args),
    }).then((answer) => {
      if (!answer.ok) throw new Error(`rt:update answered ${answer.status}`);
      return answer.text();
    });
  const nodes = { small: 'Small', large: 'Large' } as const;
  const viewers = {
    small: await listeners(server.address, idToken, VIEWERS, { op: 'rt.listen', path: [nodes.small] }),
    large: await listeners(server.address, idToken, VIEWERS, { op: 'rt.listen', path: [nodes.large] }),
  };
  let serial = 0;
  const writeTo = (node: string) => () =>
    operator({ path: [node, 'M0'], entries: { [MatchKeys.title]: `Round ${serial++}` } });
  const largeBytes: number[] = [];
  try {
    for (const which of ['small', 'large'] as const) {
      for (let i = 0; i < WARM_UP; i++) await writeTo(nodes[which])();
    }
    const cpuOfWrites = async (which: keyof typeof nodes) => {
      const counting = countBytes(viewers[which]);
      const delivered = allReceived(viewers[which], 'rt.changes', `"Round ${serial + WRITES - 1}"`);
      const cpu = await cpuPerWrite(pid, WRITES, writeTo(nodes[which]), () => delivered);
      const { bytes } = counting();
      if (which === 'large') largeBytes.push(Math.max(...bytes) / WRITES);
      return cpu;
    };
    const { ratio, measured, floor, spread } = await sideBySide(
      ROUNDS,
      WARM_UP_ROUNDS,
      () => cpuOfWrites('large'),
      () => cpuOfWrites('small'),
    );
    const sent = median(largeBytes);
    checkGoal(
      `delivery: bytes each viewer of a ${LARGE_NODE}-match node receives for one changed field, against 1 kB`,
      `${sent.toFixed(0)} B`,
      sent / 1024,
      1,
    );
    checkGoal(
      `delivery: server CPU of one changed field with ${VIEWERS} viewers, ${LARGE_NODE}-match node against a 1-match node`,
      `${measured.toFixed(3)} ms against ${floor.toFixed(3)} ms (medians); ${spread}`,
      ratio,
      3,
    );
  } finally {
    for (const client of [...viewers.small, ...viewers.large]) client.close();
  }
}

export default async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-bench-delivery-'));
  seedDataFolder(dataDir, USERS, { Small: gameNode(1), Large: gameNode(LARGE_NODE) });
  const server = await startServerProcess({
    BRIVANT_DATA_DIR: dataDir,
    BRIVANT_OPERATOR_TOKEN: OPERATOR_TOKEN,
    // One writer writes thousands of times in a row here: a rate no player reaches, and not what is measured.
    BRIVANT_WRITE_BURST: '1000000',
    BRIVANT_WRITES_PER_SECOND: '1000000',
  });
  try {
    const pid = server.process.pid;
    if (pid === undefined) throw new Error('The server has no process id.');
    const setup = await openRawClient(server.address);
    const account = await setup.call('auth.createUser', { email: 'viewer@example.com', password: 'viewer-secret' });
    const { idToken } = account.result as { idToken: string };
    setup.close();
    await collectionGoals(server, pid, idToken);
    await realtimeGoals(server, pid, idToken);
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.url, run);
