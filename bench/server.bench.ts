/**
 * The embedded server's live delivery: how long a written change takes to reach an app
 * listening to the public ranking of 10,000 users, against a bare WebSocket echo round trip
 * measured in the same run, and how long one change takes to reach 500 listeners. Runs alone
 * with `npx tsx bench/server.bench.ts`.
 *
 * Both round trips are measured in the steady state of a long-running server, after a warm-up
 * of thousands of writes (the server's request path is still being compiled for the first
 * couple of thousand), with the client on other CPUs than the echo and the server.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SANDBOX_KEY_ID } from '@app/services/checkout/checkoutProtocol';
import { position } from '@app/services/local/liveValues';
import type { DocumentSnapshot } from '@app/services/snapshot';
import { Collections, TopPlayerFields } from '@app/shared/storeLayout';
import { WebSocket } from 'ws';
import { openRawClient, type RawClient } from '../server/testing/rawClient';
import { startServerProcess } from '../server/testing/serverProcess';
import { connectApp as connect } from '../server/testing/testServer';
import { type CpuPlacement, separateClientAndServers } from './support/cpuPlacement';
import { checkGoal } from './support/goal';
import { runWhenMain } from './support/runAlone';
import { seedDataFolder } from './support/serverLoad';

const REPO = path.resolve(import.meta.dirname, '..');
const OPERATOR_TOKEN = 'bench-operator-token';

interface Server {
  readonly address: string;
}

const connectApp = (server: Server) => connect({ address: server.address, merchantKeyId: SANDBOX_KEY_ID });

const USERS = 10_000;
const SAMPLES = 2000;
const WARM_UP = 2000;
const SUBSCRIBERS = 500;
const FAN_OUT_ROUNDS = 7;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** A bare WebSocket server in its own process that sends every message straight back. */
const ECHO_SERVER = `
import { WebSocketServer } from 'ws';
const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
server.on('connection', (socket) => socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })));
server.on('listening', () => console.log('echo on ' + server.address().port));
`;

interface Probe {
  /** One measurement, in milliseconds. */
  sample(i: number): Promise<number>;
  stop(): void;
}

/** Round trips of a small JSON message through the echo server. */
async function echoProbe(placement: CpuPlacement): Promise<Probe> {
  const echo = spawn(process.execPath, ['--input-type=module', '-e', ECHO_SERVER], { cwd: REPO });
  if (echo.pid !== undefined) placement.server(echo.pid);
  const port = await new Promise<number>((resolve, reject) => {
    echo.stdout.on('data', (chunk: Buffer) => {
      const found = /echo on (\d+)/.exec(String(chunk));
      if (found) resolve(Number(found[1]));
    });
    echo.once('exit', () => reject(new Error('The echo server did not start.')));
  });
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve) => socket.once('open', resolve));
  return {
    async sample(i) {
      const started = performance.now();
      await new Promise((resolve) => {
        socket.once('message', resolve);
        socket.send(JSON.stringify({ op: 'docs.commit', id: i, args: { bench: i } }));
      });
      return performance.now() - started;
    },
    stop() {
      socket.close();
      echo.kill();
    },
  };
}

const benchName = (i: number) => `Writer ${i}`;

/**
 * From one app's write of its own document to another app's live stream of the ranking showing
 * it; each write is acknowledged before the next one starts.
 */
async function deliveryProbe(server: Server): Promise<Probe> {
  const writer = await connectApp(server);
  const reader = await connectApp(server);
  await writer.auth.createUserWithEmailAndPassword('writer@example.com', 'writer-secret');
  await reader.auth.createUserWithEmailAndPassword('reader@example.com', 'reader-secret');
  await writer.documents.set('Users', 'writer@example.com', { Email: 'writer@example.com', Name: benchName(-1) });

  let waiting: { value: number; done: () => void } | null = null;
  // Players list no user documents: the reader follows the writer's row of the public ranking.
  let writerRow: string | undefined;
  const stop = reader.documents.snapshots(Collections.topPlayers).listen(
    (documents) => {
      // Found once by its name, then looked up as a screen would in a list ordered by id, so that
      // the probe adds no scan of its own.
      writerRow ??= documents.find((row) => row.get(TopPlayerFields.name) === benchName(-1))?.id;
      const seen = writerRow === undefined ? undefined : documentById(documents, writerRow)?.get(TopPlayerFields.name);
      if (waiting && seen === benchName(waiting.value)) waiting.done();
    },
    (error) => {
      throw error;
    },
  );
  return {
    async sample(i) {
      let deliveredAfter = 0;
      const started = performance.now();
      const delivered = new Promise<void>((done) => {
        waiting = {
          value: i,
          done: () => {
            deliveredAfter = performance.now() - started;
            done();
          },
        };
      });
      await Promise.all([writer.documents.update('Users', 'writer@example.com', { Name: benchName(i) }), delivered]);
      return deliveredAfter;
    },
    stop() {
      stop();
      writer.close();
      reader.close();
    },
  };
}

function documentById(documents: readonly DocumentSnapshot[], id: string): DocumentSnapshot | undefined {
  const at = position(documents, id);
  return documents[at]?.id === id ? documents[at] : undefined;
}

/** Both medians, from samples taken in turn so that both see the machine in the same state. */
async function deliveryAgainstEcho(
  server: Server,
  placement: CpuPlacement,
): Promise<{ delivery: number; echo: number }> {
  const echo = await echoProbe(placement);
  const delivery = await deliveryProbe(server);
  const times = { delivery: [] as number[], echo: [] as number[] };
  try {
    for (let i = 0; i < WARM_UP + SAMPLES; i++) {
      const e = await echo.sample(i);
      const d = await delivery.sample(i);
      if (i < WARM_UP) continue;
      times.echo.push(e);
      times.delivery.push(d);
    }
  } finally {
    echo.stop();
    delivery.stop();
  }
  return { delivery: median(times.delivery), echo: median(times.echo) };
}

/** From the operator's write to a game node to the last of 500 listening connections receiving it. */
async function fanOut(server: Server): Promise<number> {
  const operator = (command: string, args: unknown) =>
    fetch(`${server.address}/operator/${command}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify(args),
    });
  await operator('rt:set', { path: ['Neon Arena'], value: { 'NEO-1': { 'Match Title': 'Round 0' } } });
  const setup = await openRawClient(server.address);
  const account = await setup.call('auth.createUser', { email: 'watcher@example.com', password: 'watcher-secret' });
  const { idToken } = account.result as { idToken: string };
  setup.close();
  const clients: RawClient[] = await Promise.all(
    Array.from({ length: SUBSCRIBERS }, () => openRawClient(server.address)),
  );
  await Promise.all(clients.map((client) => client.call('session.resume', { idToken })));
  const first = clients.map((client) => client.next((m) => m.t === 'rt'));
  for (const client of clients) client.send({ op: 'rt.listen', sub: 1, path: ['Neon Arena'] });
  await Promise.all(first);
  const times: number[] = [];
  for (let round = 1; round <= FAN_OUT_ROUNDS; round++) {
    const title = `Round ${round}`;
    const all = Promise.all(clients.map((client) => client.next((m) => JSON.stringify(m).includes(title))));
    const started = performance.now();
    await operator('rt:update', { path: ['Neon Arena', 'NEO-1'], entries: { 'Match Title': title } });
    await all;
    times.push(performance.now() - started);
  }
  for (const client of clients) client.close();
  return median(times);
}

export default async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-bench-'));
  seedDataFolder(dataDir, USERS, {});
  const server = await startServerProcess({
    BRIVANT_DATA_DIR: dataDir,
    BRIVANT_OPERATOR_TOKEN: OPERATOR_TOKEN,
    // One writer writes thousands of times in a row here: a rate no player reaches, and not what is measured.
    BRIVANT_WRITE_BURST: '1000000',
    BRIVANT_WRITES_PER_SECOND: '1000000',
  });
  const placement = separateClientAndServers();
  try {
    if (server.process.pid !== undefined) placement.server(server.process.pid);
    const { delivery, echo } = await deliveryAgainstEcho(server, placement);
    checkGoal(
      `server: write→delivery among ${USERS} users, median, against a ws echo`,
      `${delivery.toFixed(2)} ms against ${echo.toFixed(3)} ms (${placement.description})`,
      delivery / echo,
      3,
    );
    const spread = await fanOut(server);
    // An operator's change shows on the players' open pages within a second.
    checkGoal(
      `server: fan-out of one operator change to ${SUBSCRIBERS} subscribers, from the request to the last delivery (median of ${FAN_OUT_ROUNDS}), against 1 s`,
      `${spread.toFixed(1)} ms`,
      spread / 1000,
      1,
    );
  } finally {
    placement.release();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.url, run);
