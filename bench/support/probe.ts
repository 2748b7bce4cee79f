import { Collections, PhoneLoginSwitch } from '@app/shared/storeLayout';
import { openRawClient, type RawClient } from '../../server/testing/rawClient';

/** Every probe answered, by when it was sent and how long its answer took. */
interface ProbeRound {
  readonly sentAt: number;
  readonly delay: number;
}

export interface Probe {
  /** The longest a probe waited for its answer among those in flight at some moment from `from` to `to`. */
  worstDelay(from: number, to: number): number;
  stop(): void;
}

export const PROBE_INTERVAL_MS = 10;

/**
 * A player's client sending a cheap request (a read of the phone-login switch) every 10 ms: while
 * the server's event loop is held, its answers wait, and the wait shows here.
 */
export async function startProbe(address: string): Promise<Probe> {
  const client: RawClient = await openRawClient(address);
  const rounds: ProbeRound[] = [];
  const inFlight = new Set<number>();
  const timer = setInterval(() => {
    const sentAt = performance.now();
    inFlight.add(sentAt);
    client
      .call('docs.get', { collectionPath: Collections.controllers, id: PhoneLoginSwitch.document })
      .then(() => {
        inFlight.delete(sentAt);
        rounds.push({ sentAt, delay: performance.now() - sentAt });
      })
      .catch((error: unknown) => {
        clearInterval(timer);
        throw error;
      });
  }, PROBE_INTERVAL_MS);
  return {
    worstDelay: (from, to) => {
      const answered = rounds.filter((round) => round.sentAt <= to && round.sentAt + round.delay >= from);
      // A probe still unanswered has waited at least until now.
      const waiting = [...inFlight].filter((sentAt) => sentAt <= to).map((sentAt) => performance.now() - sentAt);
      return Math.max(0, ...answered.map((round) => round.delay), ...waiting);
    },
    stop: () => {
      clearInterval(timer);
      client.close();
    },
  };
}
