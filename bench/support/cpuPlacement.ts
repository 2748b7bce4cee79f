/**
 * Keeps a bench's client and the servers it measures on different CPUs, as a phone and a
 * server are. Left to itself, the scheduler now and then runs a small server on the client's
 * own CPU, where a round trip wakes no other CPU and takes half the time; two servers measured
 * in turn would then not be measured alike. Linux with `taskset`; elsewhere, or with a single
 * CPU, nothing is pinned and the placement says so.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export interface CpuPlacement {
  /** What was pinned where, for the bench's report. */
  readonly description: string;
  /** Puts a server process, all its threads, on the servers' CPUs. */
  server(pid: number): void;
  /** Gives this process back the CPUs it had. */
  release(): void;
}

/** The CPUs this process may run on, from a list such as "0-6,8,10-11". */
function allowedCpus(): number[] {
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  const list = /^Cpus_allowed_list:\s*(\S+)$/m.exec(status)?.[1] ?? '';
  return list.split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

/** "0-6" for CPUs 0 to 6 in a row, else each one named. */
const named = (cpus: readonly number[]) =>
  cpus.length > 1 && cpus[cpus.length - 1] - cpus[0] === cpus.length - 1
    ? `${cpus[0]}-${cpus[cpus.length - 1]}`
    : cpus.join(',');

const pin = (pid: number, cpus: readonly number[]) =>
  execFileSync('taskset', ['-a', '-p', '-c', cpus.join(','), String(pid)], { stdio: 'ignore' });

const unpinned = (why: string): CpuPlacement => ({
  description: `not pinned to CPUs: ${why}`,
  server: () => {},
  release: () => {},
});

/** This process on the first half of its CPUs, the servers given to `server` on the other half. */
export function separateClientAndServers(): CpuPlacement {
  let cpus: number[];
  try {
    cpus = allowedCpus();
    if (cpus.length < 2) return unpinned('one CPU');
    pin(process.pid, cpus.slice(0, cpus.length >> 1));
  } catch (error) {
    return unpinned(error instanceof Error ? error.message : String(error));
  }
  const client = cpus.slice(0, cpus.length >> 1);
  const servers = cpus.slice(cpus.length >> 1);
  return {
    description: `client on CPUs ${named(client)}, servers on ${named(servers)}`,
    server: (pid) => pin(pid, servers),
    release: () => pin(process.pid, cpus),
  };
}
