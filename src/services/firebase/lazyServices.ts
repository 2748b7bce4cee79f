import type { DocumentStore, MoneyOperations, Payments, RealtimeStore, ReferralOperations } from '../interfaces';
import type { LiveStream } from '../stream';
import { toServiceError } from './firebaseErrors';

/**
 * Starts loading a service's SDK at once but lets nothing wait for it: the first screen needs
 * only authentication, and the stores are ready long before the splash is over. A failed load
 * reaches the first call that needs the service.
 */
export function preload<T>(load: () => Promise<T>): () => Promise<T> {
  const loaded = load();
  loaded.catch(() => {});
  return () => loaded;
}

function lazyStream<S, T>(service: () => Promise<S>, open: (service: S) => LiveStream<T>): LiveStream<T> {
  return {
    listen(onValue, onError) {
      let stop: (() => void) | undefined;
      let stopped = false;
      service().then(
        (loaded) => {
          if (!stopped) stop = open(loaded).listen(onValue, onError);
        },
        (error: unknown) => {
          if (!stopped) onError(toServiceError(error));
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

const loadError = <T>(work: () => Promise<T>): Promise<T> =>
  work().catch((error: unknown) => {
    throw toServiceError(error);
  });

export function lazyDocumentStore(store: () => Promise<DocumentStore>): DocumentStore {
  return {
    get: (collectionPath, id) => loadError(async () => (await store()).get(collectionPath, id)),
    set: (collectionPath, id, fields) => loadError(async () => (await store()).set(collectionPath, id, fields)),
    update: (collectionPath, id, fields) => loadError(async () => (await store()).update(collectionPath, id, fields)),
    snapshots: (collectionPath) => lazyStream(store, (loaded) => loaded.snapshots(collectionPath)),
    rankedSnapshots: (collectionPath, order) =>
      lazyStream(store, (loaded) => loaded.rankedSnapshots(collectionPath, order)),
    runTransaction: (body) => loadError(async () => (await store()).runTransaction(body)),
  };
}

export function lazyRealtimeStore(store: () => Promise<RealtimeStore>): RealtimeStore {
  return {
    onValue: (path) => lazyStream(store, (loaded) => loaded.onValue(path)),
    update: (path, entries) => loadError(async () => (await store()).update(path, entries)),
  };
}

export function lazyPayments(payments: () => Promise<Payments>): Payments {
  return {
    createOrder: (amount) => loadError(async () => (await payments()).createOrder(amount)),
    confirm: (response) => loadError(async () => (await payments()).confirm(response)),
  };
}

export function lazyMoney(money: () => Promise<MoneyOperations>): MoneyOperations {
  return {
    joinMatch: (request) => loadError(async () => (await money()).joinMatch(request)),
    requestWithdrawal: (request) => loadError(async () => (await money()).requestWithdrawal(request)),
  };
}

export function lazyReferrals(referrals: () => Promise<ReferralOperations>): ReferralOperations {
  return { creditReferral: (code) => loadError(async () => (await referrals()).creditReferral(code)) };
}
