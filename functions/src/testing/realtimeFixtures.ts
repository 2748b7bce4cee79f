import type { RealtimeEngine } from '@app/services/engine/realtimeEngine';
import type { RealtimeMap, RealtimeValue } from '@app/services/values';
import type { RealtimeTransactions } from '../money';

/**
 * The Realtime Database's transactions on an in-process tree, for tests where no Realtime Database
 * emulator runs; each step that commits is named in `steps`.
 */
export function inProcessRealtimeTransactions(engine: RealtimeEngine, steps: string[] = []): RealtimeTransactions {
  return {
    async transaction(path, update) {
      // Another caller may run in between, as on the real database.
      await Promise.resolve();
      const next = update(engine.value(path));
      if (next === undefined) return;
      engine.set(path, next);
      steps.push(next === null ? `removed ${path.join('/')}` : `wrote ${path.join('/')}`);
    },
  };
}

/** A match far ahead with two places and a fee of 30, as the join functions' tests start from. */
export const upcomingMatch = (id: string, overrides: Record<string, RealtimeValue> = {}): RealtimeMap => ({
  id,
  Date: '2099-1-1',
  Time: '18:00',
  'Entry Fees': '30',
  'Max Participants': '2',
  MatchEnded: false,
  ...overrides,
});
