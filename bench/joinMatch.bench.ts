/**
 * 200 players joining one match at the same moment through the join operation, on the embedded
 * backend over its WebSocket protocol, beside 200 acknowledged single-document writes at once
 * through the same server in the same run, round after round side by side (the floor a join cannot
 * beat; goal: a join costs at most twice a plain write); then 200 players each tapping JOIN twice at once, then the join rate
 * in a 500-match game that 200 others watch against one nobody watches.
 * Runs alone too: npx tsx bench/joinMatch.bench.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { isRealtimeMap } from '@app/services';
import { createLocalServices, type LocalServices } from '@app/services/local';
import { Collections, MatchKeys, UserFields } from '@app/shared/storeLayout';
import WebSocket from 'ws';
import { type RunningServer, startServer } from '../server/app';
import { readSettings } from '../server/settings';
import { openRawClient } from '../server/testing/rawClient';
import { checkGoal } from './support/goal';
import { median } from './support/median';
import { gameNode } from './support/serverLoad';
import { sideBySide } from './support/sideBySide';
import { spawnViewers } from './support/viewers';

const PLAYERS = 200;
const FEE = 10;
/** Enough for a fee from each player in every round here. */
const START_BALANCE = 10_000;
const GAME = 'BenchGame';
const PASSWORD = 'bench-secret';
const WATCHED_MATCHES = 500;
const WATCHERS = 200;
const WATCHED_ROUNDS = 3;
/**
 * The join against the plain write: rounds of both side by side, each side BATCHES runs of all
 * 200 players at once. One run of 200 lasts tens of milliseconds, so a neighbour's burst on a
 * shared machine or a collection of the heap can double it; the median of many rounds' ratios
 * is the figure.
 */
const SIDE_BY_SIDE_ROUNDS = 31;
const SIDE_BY_SIDE_WARM_UP = 3;
const BATCHES = 4;

interface Player {
  readonly email: string;
  readonly services: LocalServices;
}

const emailOf = (i: number) => `bench${i}@example.com`;

function deviceStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

function seedMatch(server: RunningServer, game: string, matchId: string): void {
  server.stores.realtime.set([game, matchId], {
    [MatchKeys.id]: matchId,
    [MatchKeys.title]: `Bench ${matchId}`,
    [MatchKeys.entryFees]: String(FEE),
    [MatchKeys.maxParticipants]: String(PLAYERS),
    [MatchKeys.matchEnded]: false,
  });
}

async function seedPlayers(server: RunningServer): Promise<void> {
  await Promise.all(Array.from({ length: PLAYERS }, (_, i) => server.auth.createAccount(emailOf(i), PASSWORD)));
  server.stores.documents.commit(
    Array.from({ length: PLAYERS }, (_, i) => ({
      kind: 'set' as const,
      collectionPath: Collections.users,
      id: emailOf(i),
      fields: { [UserFields.email]: emailOf(i), [UserFields.wallet]: String(START_BALANCE) },
    })),
  );
}

async function connectPlayers(server: RunningServer): Promise<Player[]> {
  return Promise.all(
    Array.from({ length: PLAYERS }, async (_, i) => {
      const services = await createLocalServices({
        serverUrl: `http://127.0.0.1:${server.port}`,
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
        storage: deviceStorage(),
        merchantKeyId: server.merchantKeyId,
      });
      await services.auth.signInWithEmailAndPassword(emailOf(i), PASSWORD);
      return { email: emailOf(i), services };
    }),
  );
}

const balanceOf = (server: RunningServer, email: string): string | undefined => {
  const wallet = server.stores.documents.read(Collections.users, email).fields?.[UserFields.wallet];
  return typeof wallet === 'string' ? wallet : undefined;
};

/** A run's operations per second by the clock, and this process's CPU milliseconds per operation. */
interface RunFigures {
  readonly perSecond: number;
  readonly cpuMs: number;
}

async function measured<T>(work: () => Promise<T[]>): Promise<{ results: T[]; figures: RunFigures }> {
  const cpu = process.cpuUsage();
  const started = performance.now();
  const results = await work();
  const seconds = (performance.now() - started) / 1000;
  const { user, system } = process.cpuUsage(cpu);
  return { results, figures: { perSecond: results.length / seconds, cpuMs: (user + system) / 1000 / results.length } };
}

/**
 * Every player joins `matchId` with `taps` runs at once; answers its figures, and prints the rate
 * and whether the money came out right (when `quiet`, only a round that did not).
 */
async function round(
  server: RunningServer,
  players: Player[],
  game: string,
  matchId: string,
  taps: number,
  label: string,
  quiet = false,
): Promise<RunFigures> {
  seedMatch(server, game, matchId);
  const before = players.map((p) => Number(balanceOf(server, p.email)));
  const { results: outcomes, figures } = await measured(() =>
    Promise.all(
      players.flatMap((player, i) =>
        Array.from({ length: taps }, () =>
          player.services.money
            .joinMatch({ gameName: game, matchId, gameUserName: `player${i}` })
            .catch((error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`),
        ),
      ),
    ),
  );

  const after = players.map((p) => Number(balanceOf(server, p.email)));
  const feeOnce = players.every((_, i) => before[i] - after[i] === FEE);
  const conserved = before.reduce((a, b) => a + b, 0) - after.reduce((a, b) => a + b, 0) === PLAYERS * FEE;
  const stored = server.stores.realtime.value([game, matchId, MatchKeys.participants]);
  const participants = isRealtimeMap(stored) ? stored : {};
  const entries = Object.keys(participants);
  const everyoneIn = entries.length === PLAYERS && players.every((p, i) => participants[`player${i}`] === p.email);
  const failures = outcomes.filter((o) => o !== 'joined');
  const ok = feeOnce && conserved && everyoneIn && failures.length === 0;

  if (!quiet || !ok)
    console.log(
      `wallet: ${label}: ${figures.perSecond.toFixed(0)} joins/s (${outcomes.length} runs in ${((outcomes.length / figures.perSecond) * 1000).toFixed(0)} ms); ` +
        `fee taken once each: ${feeOnce ? 'yes' : 'NO'}, participants ${entries.length}/${PLAYERS}, ` +
        `balances conserved: ${conserved ? 'yes' : 'NO'}, runs not joined: ${failures.length} (goal: all exact, none failed)${ok ? '' : ' FAILED'}`,
    );
  if (failures.length > 0) console.log(`wallet:   first failure: ${failures[0]}`);
  if (!ok) process.exitCode = 1;
  return figures;
}

/** Every player writes one field of their own document at once, each write acknowledged. */
async function plainWrites(players: Player[], attempt: number): Promise<RunFigures> {
  const { figures } = await measured(() =>
    Promise.all(
      players.map((player) =>
        player.services.documents.update(Collections.users, player.email, { [UserFields.name]: `Bench ${attempt}` }),
      ),
    ),
  );
  return figures;
}

/** CPU milliseconds per operation over `BATCHES` runs one after another. */
async function cpuOfBatches(run: (batch: number) => Promise<RunFigures>): Promise<number> {
  let ms = 0;
  for (let batch = 0; batch < BATCHES; batch++) ms += (await run(batch)).cpuMs;
  return ms / BATCHES;
}

/**
 * A join's cost against an acknowledged plain write's, in interleaved rounds, as the median of
 * their ratios. The cost is the process's CPU time (the server and its clients, every thread):
 * on a shared machine the clock also counts the time other work held the CPUs, which falls on
 * one side of a round or the other at random.
 */
async function joinAgainstPlainWrite(server: RunningServer, players: Player[]): Promise<void> {
  const label = `${PLAYERS} players joining one match at once`;
  const {
    ratio,
    measured: join,
    floor: write,
    spread,
  } = await sideBySide(
    SIDE_BY_SIDE_ROUNDS,
    SIDE_BY_SIDE_WARM_UP,
    (i) => cpuOfBatches((batch) => round(server, players, GAME, `bench-match-${i}-${batch}`, 1, label, true)),
    (i) => cpuOfBatches((batch) => plainWrites(players, i * BATCHES + batch)),
  );
  console.log(
    `wallet: ${label}: ${(SIDE_BY_SIDE_ROUNDS + SIDE_BY_SIDE_WARM_UP) * BATCHES} runs, each exact unless said above`,
  );
  checkGoal(
    `wallet: cost of a join against an acknowledged single-document write, ${PLAYERS} at once`,
    `${(join * 1000).toFixed(0)} µs against ${(write * 1000).toFixed(0)} µs of CPU each (medians); ${spread}`,
    ratio,
    2,
  );
}

/** Join rates in a large game watched by many against one nobody watches, alternating, as medians. */
async function watchedGame(server: RunningServer, players: Player[]): Promise<void> {
  const [quiet, watched] = ['QuietGame', 'WatchedGame'];
  for (const game of [quiet, watched]) server.stores.realtime.set([game], gameNode(WATCHED_MATCHES));
  await server.auth.createAccount('watcher@example.com', PASSWORD);
  const signIn = await openRawClient(`http://127.0.0.1:${server.port}`);
  const grant = await signIn.call('auth.signIn', { email: 'watcher@example.com', password: PASSWORD });
  signIn.close();
  const { idToken } = grant.result as { idToken: string };
  const viewers = await spawnViewers(`http://127.0.0.1:${server.port}`, idToken, WATCHERS, [watched]);
  const rates = { quiet: [] as number[], watched: [] as number[] };
  try {
    for (let i = 0; i < WATCHED_ROUNDS; i++) {
      const label = (what: string) => `${PLAYERS} players joining one match of a ${WATCHED_MATCHES}-match game ${what}`;
      rates.quiet.push((await round(server, players, quiet, `quiet-${i}`, 1, label('nobody watches'))).perSecond);
      rates.watched.push(
        (await round(server, players, watched, `watched-${i}`, 1, label(`${WATCHERS} others watch`))).perSecond,
      );
    }
  } finally {
    await viewers.stop();
  }
  const [alone, seen] = [median(rates.quiet), median(rates.watched)];
  checkGoal(
    `wallet: join rate with nobody watching the game against ${WATCHERS} watching it (at most 2×, i.e. watched ≥ 0.5× unwatched)`,
    `${alone.toFixed(0)} against ${seen.toFixed(0)} joins/s`,
    alone / seen,
    2,
  );
}

export default async function run(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'brivant-bench-join-'));
  const server = await startServer(
    readSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      BRIVANT_DATA_DIR: dataDir,
      BRIVANT_DIST_DIR: dataDir,
      BRIVANT_DEMO: 'off',
      BRIVANT_DEV: 'off',
      BRIVANT_OPERATOR_TOKEN: 'bench-operator-token',
    }),
  );
  let players: Player[] = [];
  try {
    await seedPlayers(server);
    players = await connectPlayers(server);
    await joinAgainstPlainWrite(server, players);
    await round(server, players, GAME, 'bench-match-double', 2, `${PLAYERS} players double-tapping JOIN at once`);
    await watchedGame(server, players);
  } finally {
    for (const player of players) player.services.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
