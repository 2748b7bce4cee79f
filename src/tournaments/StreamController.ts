import type { ServiceError, Unsubscribe } from '../services';

interface Listener<T> {
  onValue(value: T): void;
  onError(error: ServiceError): void;
}

/**
 * A broadcast channel: every event goes to each listener that was listening when it was added,
 * delivered after `add` returns. It keeps no last value, so a late listener sees only later events.
 */
export class StreamController<T> {
  private readonly listeners = new Set<Listener<T>>();

  listen(onValue: (value: T) => void, onError: (error: ServiceError) => void): Unsubscribe {
    const listener = { onValue, onError };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(value: T): void {
    this.broadcast((listener) => listener.onValue(value));
  }

  addError(error: ServiceError): void {
    this.broadcast((listener) => listener.onError(error));
  }

  /**
   * Drops every listener, and with them the deliveries still queued. The channel takes new
   * listeners afterwards, since React may remount a page in place during development.
   */
  close(): void {
    this.listeners.clear();
  }

  private broadcast(deliver: (listener: Listener<T>) => void): void {
    const audience = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of audience) {
        if (this.listeners.has(listener)) deliver(listener);
      }
    });
  }
}
