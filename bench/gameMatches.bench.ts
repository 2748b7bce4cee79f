/**
 * A game's page through the real server: opening it with 5,000 matches against 500 (the node
 * fetched, the first cards drawn), and one changed match from the operator's write to its card.
 */
import path from 'node:path';
import { MatchKeys } from '@app/shared/storeLayout';
import type { Measured } from './gameMatches/main';
import { checkGoal } from './support/goal';
import { median } from './support/median';
import { runWhenMain } from './support/runAlone';
import { withServedBenchPage } from './support/servedPage';
import { gameNode } from './support/serverLoad';

interface BenchWindow {
  measure(game: string, updates: number): Promise<Measured>;
}

const SMALL = 500;
const LARGE = 5_000;
const LOADS = 5;
const UPDATES_PER_LOAD = 5;
const OPEN_GOAL = 3;

const PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

/** Matches as the operator fills them in, with every field a card shows. */
function filledGame(count: number) {
  const node = gameNode(count, '10');
  for (const match of Object.values(node) as Array<Record<string, unknown>>) {
    Object.assign(match, {
      [MatchKeys.image]: PICTURE,
      [MatchKeys.date]: '2030-1-5',
      [MatchKeys.time]: '18:30',
      [MatchKeys.map]: 'Bermuda',
      [MatchKeys.perKill]: '5',
      [MatchKeys.prizePool]: '500',
      [MatchKeys.matchType]: 'Squad',
      [MatchKeys.participants]: { Ace: 'ace@example.com' },
    });
  }
  return node;
}

const games = { small: 'Small Royale', large: 'Large Royale' } as const;

export default async function run(): Promise<void> {
  await withServedBenchPage(
    path.join(import.meta.dirname, 'gameMatches'),
    'brivant-bench-game-page-',
    [{ users: 0, games: { [games.small]: filledGame(SMALL), [games.large]: filledGame(LARGE) } }],
    async (page, [address]) => {
      const opens = { small: [] as number[], large: [] as number[] };
      const fetched = { small: [] as number[], large: [] as number[] };
      const updates: number[] = [];
      for (let load = 0; load < LOADS; load++) {
        for (const size of ['small', 'large'] as const) {
          await page.goto(`${address}/`);
          const result = await page.evaluate(
            ([game, changes]) => (window as unknown as BenchWindow).measure(game, changes),
            [games[size], UPDATES_PER_LOAD] as const,
          );
          opens[size].push(result.open);
          fetched[size].push(result.fetched);
          if (size === 'large') updates.push(...result.updates);
        }
      }
      const [small, large] = [median(opens.small), median(opens.large)];
      checkGoal(
        `game page through the server: opening ${LARGE} matches against ${SMALL}`,
        `${large.toFixed(1)} ms against ${small.toFixed(1)} ms (medians of ${LOADS} loads; the first value reached ` +
          `the screen after ${median(fetched.large).toFixed(1)} and ${median(fetched.small).toFixed(1)} ms)`,
        large / small,
        OPEN_GOAL,
      );
      console.log(
        `game page through the server, ${LARGE} matches: one changed match from the operator's write to its card ` +
          `${median(updates).toFixed(1)} ms (median of ${updates.length})`,
      );
    },
  );
}

runWhenMain(import.meta.url, run);
