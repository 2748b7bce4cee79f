import type { RealtimeEngine } from '@app/services/engine/realtimeEngine';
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
