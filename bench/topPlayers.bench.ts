/**
 * The top-players screen through the real server, at 100,000 users against 1,000: from the tap
 * that opens it to its first rows, the page's heap with the screen open, the first ranking drawn
 * from the first event's arrival, and one user's balance changed, from the operator's write to
 * the redrawn ranking. The screen reads a page of the ranking, so none of these should grow with
 * the number of players.
 * Runs alone too: npx tsx bench/topPlayers.bench.ts
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { checkGoal } from './support/goal';
import { median } from './support/median';
import { runWhenMain } from './support/runAlone';
import { withServedBenchPage } from './support/servedPage';
import type { Opened } from './topPlayers/main';

interface BenchWindow {
  open(): Promise<Opened>;
  changeBalances(users: number, changes: number, load: number): Promise<number[]>;
}

const SMALL = 1_000;
const LARGE = 100_000;
const LOADS = 5;
const CHANGES_PER_LOAD = 5;
const TAP_GOAL = 1.5;
const HEAP_GOAL = 2;
const CHANGE_GOAL = 5;

interface Figures {
  readonly tapToRows: number;
  readonly draw: number;
  readonly heapBytes: number;
  readonly change: number;
}

/** The page's live heap after a full collection: what the open screen holds. */
async function liveHeapBytes(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await session.detach();
  }
}

/** Medians over fresh loads of the page. */
async function measureLoads(page: Page, address: string, users: number): Promise<Figures> {
  const taps: number[] = [];
  const draws: number[] = [];
  const heaps: number[] = [];
  const changes: number[] = [];
  for (let load = 0; load < LOADS; load++) {
    await page.goto(`${address}/`);
    const opened = await page.evaluate(() => (window as unknown as BenchWindow).open());
    taps.push(opened.tapToRows);
    draws.push(opened.draw);
    heaps.push(await liveHeapBytes(page));
    changes.push(
      ...(await page.evaluate(
        ([count, changing, round]) => (window as unknown as BenchWindow).changeBalances(count, changing, round),
        [users, CHANGES_PER_LOAD, load] as const,
      )),
    );
  }
  return { tapToRows: median(taps), draw: median(draws), heapBytes: median(heaps), change: median(changes) };
}

export default async function run(): Promise<void> {
  await withServedBenchPage(
    path.join(import.meta.dirname, 'topPlayers'),
    'brivant-bench-top-players-',
    [
      { users: SMALL, games: {} },
      { users: LARGE, games: {} },
    ],
    async (page, [smallServer, largeServer]) => {
      const small = await measureLoads(page, smallServer, SMALL);
      const large = await measureLoads(page, largeServer, LARGE);
      const ms = (value: number) => `${value.toFixed(1)} ms`;
      const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
      const goals: ReadonlyArray<
        [what: string, figure: keyof Figures, shown: (value: number) => string, goal: number]
      > = [
        ['top players, tap to rows', 'tapToRows', ms, TAP_GOAL],
        ['top players, page heap with the screen open', 'heapBytes', mb, HEAP_GOAL],
        ['top players, rank and draw from the first event', 'draw', ms, CHANGE_GOAL],
        [
          "top players through the server, one balance changed, from the operator's write to the redrawn ranking",
          'change',
          ms,
          CHANGE_GOAL,
        ],
      ];
      for (const [what, figure, shown, goal] of goals) {
        const figures = `${LARGE} users ${shown(large[figure])}, ${SMALL} users ${shown(small[figure])}`;
        checkGoal(what, figures, large[figure] / small[figure], goal);
      }
    },
  );
}

runWhenMain(import.meta.url, run);
