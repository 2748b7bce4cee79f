/**
 * 50 players writing and reading for 30 s, once alone and once beside 10 clients that listen and
 * never read: the server's peak memory and the players' median write → delivery time in both.
 * Goals: peak memory under 300 MB with the stalled clients, and their median within 1.5× of
 * the run without them. Runs alone too: npx tsx bench/soak.bench.ts
 */
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SANDBOX_KEY_ID } from '@app/services/checkout/checkoutProtocol';
import type { LocalServices } from '@app/services/local';
import { Collections, TopPlayerFields } from '@app/shared/storeLayout';
import { startServerProcess } from '../server/testing/serverProcess';
import { connectApp } from '../server/testing/testServer';
import { checkGoal } from './support/goal';
import { median } from './support/median';
import { stalledClient } from './support/stalledClient';

const PLAYERS = 50;
const STALLED = 10;
const PHASE_MS = 30_000;
/**
 * Each player writes this often a name of about 1 kB, which every player (and stalled client) is
 * sent in the player's row of the public ranking (players list no user documents).
 */
const WRITE_EVERY_MS = 500;
/**
 * Each stalled client listens to the ranking this many times over, to fill its buffers fast: about
 * 18 kB a write in many small frames, so each reaches the bound of its unsent data within seconds.
 */
const STALLED_STREAMS = 18;
/** A stalled client is replaced by a fresh one this often, so stalled clients are there all along. */
const STALLED_FOR_MS = 10_000;
const OPERATOR_TOKEN = 'soak-operator-token';
const PASSWORD = 'soak-secret';
const PAD = 'p'.repeat(900);
/** The name a player writes in its round `seq`: it says whose round it is. */
const roundName = (email: string, seq: number) => `${email}#${seq}#${PAD}`;

const emailOf = (i: number) => `soak${i}@example.com`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The resident memory of a process, in bytes, from /proc. */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}

function peakMemory(pid: number) {
  let peak = residentBytes(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, residentBytes(pid));
  }, 50);
  return {
    stop: () => {
      clearInterval(timer);
      return peak;
    },
  };
}

interface Player {
  readonly email: string;
  readonly app: LocalServices;
  /** Resolves when the player's own stream shows the value. */
  delivered(value: number): Promise<void>;
}

async function player(address: string, i: number): Promise<Player> {
  const email = emailOf(i);
  const app = await connectApp({ address, merchantKeyId: SANDBOX_KEY_ID });
  await app.auth.signInWithEmailAndPassword(email, PASSWORD);
  const waiting = new Map<number, () => void>();
  app.documents.snapshots(Collections.topPlayers).listen(
    (documents) => {
      const own = `${email}#`;
      const name = documents
        .map((row) => row.get(TopPlayerFields.name))
        .find((n) => typeof n === 'string' && n.startsWith(own));
      if (typeof name === 'string') waiting.get(Number(name.slice(own.length).split('#')[0]))?.();
    },
    (error) => console.error(`soak: ${email}'s stream ended: ${error.message}`),
  );
  return {
    email,
    app,
    delivered: (value) => new Promise((resolve) => waiting.set(value, () => resolve())),
  };
}

/** Each player writes its document every half second and times it to its own stream. */
async function playFor(players: readonly Player[], ms: number): Promise<number[]> {
  const times: number[] = [];
  const until = Date.now() + ms;
  await Promise.all(
    players.map(async (p, i) => {
      await sleep((i * WRITE_EVERY_MS) / players.length);
      for (let seq = 1; Date.now() < until; seq++) {
        const started = performance.now();
        const seen = p.delivered(seq);
        await p.app.documents.update('Users', p.email, { Name: roundName(p.email, seq) });
        await seen;
        times.push(performance.now() - started);
        await sleep(Math.max(0, WRITE_EVERY_MS - (performance.now() - started)));
      }
    }),
  );
  return times;
}

/** Keeps `STALLED` stalled clients connected until stopped, each replaced after a while. */
function stallFor(port: number, idToken: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  const messages = [
    { op: 'session.resume', id: 1, args: { idToken } },
    ...Array.from({ length: STALLED_STREAMS }, (_, sub) => ({
      op: 'docs.listen',
      sub: sub + 1,
      collectionPath: Collections.topPlayers,
    })),
  ];
  const slot = async () => {
    while (Date.now() < until) {
      let socket: net.Socket | undefined;
      try {
        socket = await stalledClient(port, messages);
      } catch (error) {
        console.error(`soak: a stalled client could not connect: ${(error as Error).message}`);
      }
      await sleep(Math.min(STALLED_FOR_MS, Math.max(0, until - Date.now())));
      socket?.destroy();
    }
  };
  return Promise.all(Array.from({ length: STALLED }, slot)).then(() => {});
}

async function phase(
  pid: number,
  players: readonly Player[],
  stalled: { port: number; idToken: string } | null,
): Promise<{ latency: number; peak: number }> {
  const memory = peakMemory(pid);
  const [times] = await Promise.all([
    playFor(players, PHASE_MS),
    stalled ? stallFor(stalled.port, stalled.idToken, PHASE_MS) : Promise.resolve(),
  ]);
  return { latency: median(times), peak: memory.stop() };
}

export default async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-soak-'));
  const server = await startServerProcess({ BRIVANT_DATA_DIR: dataDir, BRIVANT_OPERATOR_TOKEN: OPERATOR_TOKEN });
  const players: Player[] = [];
  try {
    const operator = async (command: string, args: unknown) => {
      const answer = await fetch(`${server.address}/operator/${command}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${OPERATOR_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify(args),
      });
      if (!answer.ok) throw new Error(`operator ${command}: ${await answer.text()}`);
    };
    for (let i = 0; i <= PLAYERS; i++) {
      await operator('user:create', {
        email: emailOf(i),
        password: PASSWORD,
        fields: { Name: roundName(emailOf(i), 0) },
      });
    }
    for (let i = 0; i < PLAYERS; i++) players.push(await player(server.address, i));
    const watcher = await connectApp({ address: server.address, merchantKeyId: SANDBOX_KEY_ID });
    await watcher.auth.signInWithEmailAndPassword(emailOf(PLAYERS), PASSWORD);
    const idToken = (watcher.auth as unknown as { sessionToken: string }).sessionToken;
    const port = Number(new URL(server.address).port);
    const pid = server.process.pid as number;

    const alone = await phase(pid, players, null);
    const beside = await phase(pid, players, { port, idToken });
    watcher.close();
    const mb = (bytes: number) => `${(bytes / (1 << 20)).toFixed(0)} MB`;
    console.log(
      `soak: ${PLAYERS} players for ${PHASE_MS / 1000} s: alone peak ${mb(alone.peak)}, median write→delivery ${alone.latency.toFixed(2)} ms; ` +
        `beside ${STALLED} stalled clients peak ${mb(beside.peak)}, median ${beside.latency.toFixed(2)} ms`,
    );
    checkGoal(
      'soak: server peak memory beside stalled clients',
      `${mb(beside.peak)} of 300 MB`,
      beside.peak / (300 << 20),
      1,
    );
    checkGoal(
      'soak: median write→delivery beside stalled clients',
      `${beside.latency.toFixed(2)} ms against ${alone.latency.toFixed(2)} ms alone`,
      beside.latency / alone.latency,
      1.5,
    );
  } finally {
    for (const p of players) p.app.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then(
    () => process.exit(process.exitCode ?? 0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
