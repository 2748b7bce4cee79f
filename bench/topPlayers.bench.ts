import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { withBenchPage } from './support/benchPage';
import { median } from './support/median';
import type { Measured } from './topPlayers/main';

interface BenchWindow {
  measure(users: number, changes: number): Promise<Measured>;
}

const SMALL = 100;
const LARGE = 10_000;
const LOADS = 5;
const CHANGES_PER_LOAD = 5;
const GOAL = 5;

const pageDir = path.join(import.meta.dirname, 'topPlayers');

/** Medians over fresh loads of the page: the first drawing, and one changed balance redrawn. */
async function measureLoads(
  page: Page,
  url: string,
  users: number,
): Promise<{ draw: number; change: number; store: number }> {
  const draws: number[] = [];
  const changes: number[] = [];
  const store: number[] = [];
  for (let load = 0; load < LOADS; load++) {
    await page.goto(url);
    const result = await page.evaluate(
      ([count, changing]) => (window as unknown as BenchWindow).measure(count, changing),
      [users, CHANGES_PER_LOAD] as const,
    );
    draws.push(result.draw);
    changes.push(...result.changes);
    store.push(...result.store);
  }
  return { draw: median(draws), change: median(changes), store: median(store) };
}

function report(what: string, small: number, large: number): void {
  const ratio = large / small;
  console.log(
    `top players, ${what}: ${LARGE} users ${large.toFixed(1)} ms, ${SMALL} users ${small.toFixed(1)} ms = ` +
      `${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'PASS' : 'FAIL'}`,
  );
}

/** Ranking and drawing 10,000 users against 100, in headless Chromium in the same run. */
export default async function run(): Promise<void> {
  await withBenchPage(pageDir, { outPrefix: 'brivant-bench-top-players-' }, async (page, url) => {
    const small = await measureLoads(page, url, SMALL);
    const large = await measureLoads(page, url, LARGE);
    report('rank and draw', small.draw, large.draw);
    report('one balance changed, ranked and drawn again', small.change, large.change);
    console.log(
      `top players: times run from the event's arrival at the screen; the in-process store's own delivery ` +
        `(${large.store.toFixed(1)} ms for ${LARGE} users, ${small.store.toFixed(1)} ms for ${SMALL}) not counted`,
    );
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
