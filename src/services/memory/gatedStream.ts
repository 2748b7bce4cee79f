import { ServiceError } from '../errors';
import type { LiveStream, Unsubscribe } from '../stream';
import type { Faults, OperationName } from './faults';

/**
 * A live stream over an engine subscription. Each listen is one call of `op` (logged, and open to
 * injected faults); deliveries always come in later microtasks, never during `listen` itself.
 */
export function gatedStream<T>(
  faults: Faults,
  op: OperationName,
  args: unknown[],
  subscribe: (deliver: (value: T) => void) => Unsubscribe,
): LiveStream<T> {
  return {
    listen(onValue, onError) {
      let active = true;
      let stop: Unsubscribe = () => {};
      faults
        .admit(op, args)
        .then(() => {
          if (active) stop = subscribe((value) => queueMicrotask(() => active && onValue(value)));
        })
        .catch((error: unknown) => {
          if (!(error instanceof ServiceError)) throw error;
          if (!active) return;
          active = false;
          onError(error);
        });
      return () => {
        active = false;
        stop();
      };
    },
  };
}
