import { useEffect } from 'react';
import { diagnosticLog } from '../platform/diagnosticLog';
import { useRoutes } from '../routes/routes';
import { type RealtimeValue, type Services, useServices } from '../services';
import { PUSH_OPEN_MESSAGE, type PushTarget, readPushTarget } from '../shared/pushMessages';
import { matchResultsArgs, matchSummary } from './MatchSummary';
import { asMatch, readMatchEnded } from './matchReads';

/** The match node once, as it stands now. */
function currentMatch(services: Services, game: string, matchId: string): Promise<RealtimeValue> {
  return new Promise((resolve, reject) => {
    let heard = false;
    let stop: (() => void) | null = null;
    stop = services.realtime.onValue([game, matchId]).listen((value) => {
      if (heard) return;
      heard = true;
      // Heard while listening starts, there is no `stop` yet: it is called below.
      stop?.();
      resolve(value);
    }, reject);
    if (heard) stop();
  });
}

/**
 * Opens what a tapped notification points at: the match (its results once it has ended) or the
 * withdrawal history. The service worker names it in the address of a window it opens, or in a
 * message to a window already open.
 */
export function useNotificationTaps(): void {
  const services = useServices();
  const routes = useRoutes();

  useEffect(() => {
    const open = (target: PushTarget) => {
      if (target.kind === 'history') {
        routes.open('transactionHistory');
        return;
      }
      currentMatch(services, target.game, target.matchId)
        .then((value) => {
          // A match removed since the notification left: the home page stays.
          if (value === null) return;
          if (readMatchEnded(asMatch(value))) routes.open('matchResults', matchResultsArgs(target.game, value));
          else routes.open('matchDetails', { summary: matchSummary(target.game, value) });
        })
        .catch((error: unknown) => diagnosticLog.write(`The tapped match could not be opened: ${String(error)}`));
    };

    const fromAddress = readPushTarget(window.location.search);
    if (fromAddress) {
      // Opened once: a reload shows the app as usual.
      window.history.replaceState(window.history.state, '', window.location.pathname);
      open(fromAddress);
    }
    const worker = navigator.serviceWorker;
    if (!worker) return;
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { kind?: unknown; url?: unknown } | null;
      if (data?.kind !== PUSH_OPEN_MESSAGE || typeof data.url !== 'string') return;
      const target = readPushTarget(new URL(data.url, window.location.origin).search);
      if (target) open(target);
    };
    worker.addEventListener('message', onMessage);
    return () => worker.removeEventListener('message', onMessage);
  }, [services, routes]);
}
