import type { ServiceError } from '../errors';
import type { Unsubscribe } from '../stream';

interface Listener<T> {
  readonly onValue: (value: T) => void;
  readonly onError: (error: ServiceError) => void;
}

interface Shared<T> {
  readonly listeners: Set<Listener<T>>;
  latest: { readonly value: T } | undefined;
  stop: Unsubscribe;
}

/** Opens one stream from the server; `deliver` gets each full value, `fail` the error that ends it. */
export type OpenStream<T> = (deliver: (value: T) => void, fail: (error: ServiceError) => void) => Unsubscribe;

/**
 * One stream from the server per collection or node, however many in the app listen to it: a
 * new listener gets the value the app holds at once, without asking the server again. A stream
 * left by its last listener ends once the current task is done, so that a screen that stops
 * and starts listening again at once (a tab change) keeps it.
 */
export class SharedStreams<T> {
  private readonly streams = new Map<string, Shared<T>>();

  listen(
    key: string,
    open: OpenStream<T>,
    onValue: (value: T) => void,
    onError: (error: ServiceError) => void,
  ): Unsubscribe {
    const shared = this.streams.get(key) ?? this.open(key, open);
    const listener: Listener<T> = { onValue, onError };
    shared.listeners.add(listener);
    if (shared.latest) onValue(shared.latest.value);
    return () => {
      if (!shared.listeners.delete(listener) || shared.listeners.size > 0) return;
      queueMicrotask(() => {
        if (shared.listeners.size > 0 || this.streams.get(key) !== shared) return;
        this.streams.delete(key);
        shared.stop();
      });
    };
  }

  private open(key: string, open: OpenStream<T>): Shared<T> {
    const shared: Shared<T> = { listeners: new Set(), latest: undefined, stop: () => {} };
    this.streams.set(key, shared);
    shared.stop = open(
      (value) => {
        shared.latest = { value };
        for (const listener of [...shared.listeners]) listener.onValue(value);
      },
      (error) => {
        if (this.streams.get(key) === shared) this.streams.delete(key);
        const ended = [...shared.listeners];
        shared.listeners.clear();
        for (const listener of ended) listener.onError(error);
      },
    );
    return shared;
  }
}
