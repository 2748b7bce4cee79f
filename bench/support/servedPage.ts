/**
 * Screen benches through the real server: the bench page is built once and served by embedded
 * servers in their own processes, each with its own seeded data, so that the page's services
 * are the app's client of our server and a change travels the whole way to the screen.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { RealtimeValue } from '@app/services/values';
import type { Page } from 'playwright-core';
import { type ServerProcess, startServerProcess } from '../../server/testing/serverProcess';
import { buildBenchPage, withPhoneBrowser } from './benchPage';
import { BENCH_OPERATOR_TOKEN } from './benchToken';
import { seedDataFolder } from './serverLoad';

export interface SeededData {
  readonly users: number;
  readonly games: Record<string, Record<string, RealtimeValue>>;
}

export async function withServedBenchPage(
  root: string,
  outPrefix: string,
  data: readonly SeededData[],
  measure: (page: Page, addresses: string[]) => Promise<void>,
): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), outPrefix));
  const servers: ServerProcess[] = [];
  try {
    await buildBenchPage(root, path.join(outDir, 'page'));
    for (const [i, seeded] of data.entries()) {
      const dataDir = path.join(outDir, `data-${i}`);
      seedDataFolder(dataDir, seeded.users, seeded.games);
      servers.push(
        await startServerProcess({
          BRIVANT_DATA_DIR: dataDir,
          BRIVANT_DIST_DIR: path.join(outDir, 'page'),
          BRIVANT_OPERATOR_TOKEN: BENCH_OPERATOR_TOKEN,
          // Building the page has set NODE_ENV=production in this process, which the server inherits.
          BRIVANT_GATEWAY: 'sandbox',
          // Each load signs a new viewer up from this machine.
          BRIVANT_SIGNUPS_PER_ADDRESS_HOUR: '10000',
        }),
      );
    }
    await withPhoneBrowser((page) =>
      measure(
        page,
        servers.map((server) => server.address),
      ),
    );
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await rm(outDir, { recursive: true, force: true });
  }
}
