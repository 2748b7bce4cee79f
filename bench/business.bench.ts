/**
 * The console of a business of 100,000 players (2,000,000 ledger entries, 1,000 pending
 * withdrawals, 50,000 matches) against one of 1,000, each served by the real server in its own
 * process, with a player's probe sending a cheap request every 10 ms: every console read (a game's
 * match list among them) within 100 ms and 5× the small business's, the probe never held over
 * 50 ms by a read or by reconcile, and the idle server's memory within 1.5× the small one's.
 * Runs alone too: npx tsx bench/business.bench.ts
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { type ConsoleClient, openConsoleClient } from '../server/testing/consoleClient';
import { type ServerProcess, startServerProcess } from '../server/testing/serverProcess';
import { BENCH_OPERATOR_TOKEN } from './support/benchToken';
import { BUSINESS_GAME, type BusinessSize, businessUserKey, seedBusiness } from './support/business';
import { checkGoal, checkLimit } from './support/goal';
import { median } from './support/median';
import { type Probe, startProbe } from './support/probe';
import { runWhenMain } from './support/runAlone';

const SMALL: BusinessSize = { users: 1_000, matches: 500 };
const LARGE: BusinessSize = { users: 100_000, matches: 50_000 };
const RUNS = 9;
const READ_LIMIT_MS = 100;
const READ_RATIO = 5;
const PROBE_LIMIT_MS = 50;
const MEMORY_RATIO = 1.5;
const OPERATOR = 'bench-operator';
const PASSWORD = 'bench-operator-password';
/** Left to settle after start before its memory is read. */
const SETTLE_MS = 3000;

/** What each console page asks for, with arguments every size holds: users 420 (a phone) and 421. */
const READS: ReadonlyArray<[label: string, name: string, args: Record<string, string>]> = [
  ['Tonight', 'home', {}],
  ['search by e-mail', 'players', { q: businessUserKey(421).slice(0, 11) }],
  ['search by phone', 'players', { q: businessUserKey(420).slice(3) }],
  ['search by name', 'players', { q: 'Meera 42' }],
  ['withdrawals waiting', 'withdrawals', {}],
  ['withdrawals settled', 'withdrawals', { settled: 'true' }],
  ["a player's page", 'player', { key: businessUserKey(421) }],
  ['audit log', 'audit', { limit: '100' }],
  ["a game's matches", 'matches', { game: BUSINESS_GAME }],
];

interface Business {
  readonly server: ServerProcess;
  readonly console: ConsoleClient;
  readonly idleBytes: number;
}

const residentBytes = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? Number.NaN) * 1024;

async function openBusiness(dataDir: string, size: BusinessSize): Promise<Business> {
  const started = performance.now();
  seedBusiness(dataDir, size);
  console.log(
    `business: seeded ${size.users} users, ${size.users * 20} ledger entries, ${size.matches} matches in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const server = await startServerProcess({
    BRIVANT_DATA_DIR: dataDir,
    BRIVANT_DIST_DIR: dataDir,
    BRIVANT_OPERATOR_TOKEN: BENCH_OPERATOR_TOKEN,
    BRIVANT_TIME_ZONE: 'UTC',
    BRIVANT_IDLE_SECONDS: '3600',
  });
  await sleep(SETTLE_MS);
  const idleBytes = residentBytes(server.process.pid ?? 0);
  const created = await fetch(`${server.address}/operator/operator:create`, {
    method: 'POST',
    headers: { authorization: `Bearer ${BENCH_OPERATOR_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ name: OPERATOR, password: PASSWORD }),
  });
  if (!created.ok) throw new Error(`The bench operator was refused: ${await created.text()}`);
  return { server, console: await openConsoleClient(server.address, OPERATOR, PASSWORD), idleBytes };
}

/** The median time of a read and the probe's worst wait while it ran, after two warm-up reads. */
async function timeRead(business: Business, probe: Probe, name: string, args: Record<string, string>) {
  for (let i = 0; i < 2; i++) await business.console.query(name, args);
  const times: number[] = [];
  let worst = 0;
  for (let i = 0; i < RUNS; i++) {
    const from = performance.now();
    await business.console.query(name, args);
    const to = performance.now();
    times.push(to - from);
    // Probes sent during the read may still be on their way back.
    await sleep(20);
    worst = Math.max(worst, probe.worstDelay(from, to));
  }
  return { ms: median(times), worst };
}

async function reconcile(business: Business, probe: Probe) {
  const from = performance.now();
  const found = (await business.console.query('reconcile')) as { mismatches: unknown[]; topUps: unknown[] };
  const to = performance.now();
  await sleep(20);
  return { ms: to - from, worst: probe.worstDelay(from, to), findings: found.mismatches.length + found.topUps.length };
}

export default async function run(): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'brivant-bench-business-'));
  const opened: Business[] = [];
  try {
    const small = await openBusiness(path.join(outDir, 'small'), SMALL);
    opened.push(small);
    const large = await openBusiness(path.join(outDir, 'large'), LARGE);
    opened.push(large);
    const probes = { small: await startProbe(small.server.address), large: await startProbe(large.server.address) };
    let worstDuringReads = 0;
    for (const [label, name, args] of READS) {
      const atSmall = await timeRead(small, probes.small, name, args);
      const atLarge = await timeRead(large, probes.large, name, args);
      worstDuringReads = Math.max(worstDuringReads, atLarge.worst);
      checkLimit(`business: console ${label} at ${LARGE.users} users`, atLarge.ms, READ_LIMIT_MS, 'ms');
      checkGoal(
        `business: console ${label}, ${LARGE.users} users against ${SMALL.users}`,
        `${atLarge.ms.toFixed(1)} ms against ${atSmall.ms.toFixed(1)} ms (probe's worst wait ${atLarge.worst.toFixed(1)} ms)`,
        atLarge.ms / atSmall.ms,
        READ_RATIO,
      );
    }
    checkLimit(
      `business: a player's probe every 10 ms, worst wait during any console read at ${LARGE.users} users`,
      worstDuringReads,
      PROBE_LIMIT_MS,
      'ms',
    );
    const reconciled = await reconcile(large, probes.large);
    console.log(
      `business: reconcile at ${LARGE.users} users took ${(reconciled.ms / 1000).toFixed(1)} s and found ${reconciled.findings} problems (the data has none)`,
    );
    if (reconciled.findings !== 0) process.exitCode = 1;
    checkLimit(
      `business: a player's probe every 10 ms, worst wait during reconcile at ${LARGE.users} users`,
      reconciled.worst,
      PROBE_LIMIT_MS,
      'ms',
    );
    for (const probe of Object.values(probes)) probe.stop();
    const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
    checkGoal(
      `business: idle server memory at ${LARGE.matches} matches against ${SMALL.matches}`,
      `${mb(large.idleBytes)} against ${mb(small.idleBytes)}`,
      large.idleBytes / small.idleBytes,
      MEMORY_RATIO,
    );
  } finally {
    await Promise.all(opened.map((business) => business.server.stop()));
    await rm(outDir, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.url, run);
