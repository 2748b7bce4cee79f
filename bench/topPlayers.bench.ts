/**
 * The top-players screen through the real server: one user's balance changed among 10,000 users
 * against among 100, from the operator's write to the redrawn ranking, and the first ranking
 * drawn from the first event's arrival.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { checkGoal } from './support/goal';
import { median } from './support/median';
import { runWhenMain } from './support/runAlone';
import { withServedBenchPage } from './support/servedPage';
import type { Measured } from './topPlayers/main';

interface BenchWindow {
  measure(users: number, changes: number, load: number): Promise<Measured>;
}

const SMALL = 100;
const LARGE = 10_000;
const LOADS = 5;
const CHANGES_PER_LOAD = 5;
const GOAL = 5;

/** Medians over fresh loads of the page: the first drawing, and one changed balance redrawn. */
async function measureLoads(page: Page, address: string, users: number): Promise<{ draw: number; change: number }> {
  const draws: number[] = [];
  const changes: number[] = [];
  for (let load = 0; load < LOADS; load++) {
    await page.goto(`${address}/`);
    const result = await page.evaluate(
      ([count, changing, round]) => (window as unknown as BenchWindow).measure(count, changing, round),
      [users, CHANGES_PER_LOAD, load] as const,
    );
    draws.push(result.draw);
    changes.push(...result.changes);
  }
  return { draw: median(draws), change: median(changes) };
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
      const figures = (l: number, s: number) => `${LARGE} users ${l.toFixed(1)} ms, ${SMALL} users ${s.toFixed(1)} ms`;
      checkGoal(
        'top players, rank and draw from the first event',
        figures(large.draw, small.draw),
        large.draw / small.draw,
        GOAL,
      );
      checkGoal(
        "top players through the server, one balance changed, from the operator's write to the redrawn ranking",
        figures(large.change, small.change),
        large.change / small.change,
        GOAL,
      );
    },
  );
}

runWhenMain(import.meta.url, run);
