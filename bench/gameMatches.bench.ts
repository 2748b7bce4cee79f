import path from 'node:path';
import type { Measured } from './gameMatches/main';
import { withBenchPage } from './support/benchPage';
import { median } from './support/median';

interface BenchWindow {
  measure(count: number, updates: number): Promise<Measured>;
}

const MATCHES = 500;
const LOADS = 7;
const UPDATES_PER_LOAD = 5;
const GOAL = 0.1;

const pageDir = path.join(import.meta.dirname, 'gameMatches');

/** One changed match on a tournament page of 500 matches, against drawing that page once. */
export default async function run(): Promise<void> {
  await withBenchPage(
    pageDir,
    {
      outPrefix: 'brivant-bench-tournament-',
      // The cards' coin picture, as the app serves it.
      publicDir: path.join(import.meta.dirname, '..', 'public'),
    },
    async (page, url) => {
      const renders: number[] = [];
      const updates: number[] = [];
      const store: number[] = [];
      for (let load = 0; load < LOADS; load++) {
        await page.goto(url);
        const result = await page.evaluate(
          ([count, changes]) => (window as unknown as BenchWindow).measure(count, changes),
          [MATCHES, UPDATES_PER_LOAD] as const,
        );
        renders.push(result.render);
        updates.push(...result.updates);
        store.push(...result.store);
      }
      const render = median(renders);
      const update = median(updates);
      const ratio = update / render;
      console.log(`tournament page, ${MATCHES} matches: first draw ${render.toFixed(1)} ms (median of ${LOADS} loads)`);
      console.log(
        `tournament page, one changed match: ${update.toFixed(1)} ms (median of ${updates.length} changes; ` +
          `the in-process store's own ${median(store).toFixed(1)} ms on the write not counted)`,
      );
      console.log(
        `tournament page update ratio: ${ratio.toFixed(3)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'PASS' : 'FAIL'}`,
      );
    },
  );
}
