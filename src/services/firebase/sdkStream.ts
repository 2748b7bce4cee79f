import type { LiveStream, Unsubscribe } from '../stream';
import { toServiceError } from './firebaseErrors';

type Subscribe<R> = (next: (raw: R) => void, fail: (error: unknown) => void) => Unsubscribe;

/**
 * A live stream over an SDK listener. The SDKs may answer from their cache while the listener is
 * still being registered; such deliveries are held until `listen` has returned, as every backend
 * does, so a caller always has its unsubscribe in hand before the first value. An error, also one
 * thrown while converting a value, ends the stream.
 */
export function sdkStream<R, T>(subscribe: Subscribe<R>, convert: (raw: R) => T): LiveStream<T> {
  return {
    listen(onValue, onError) {
      let ready = false;
      let ended = false;
      const held: Array<() => void> = [];
      const deliver = (step: () => void) => {
        const run = () => {
          if (!ended) step();
        };
        if (ready) run();
        else held.push(run);
      };
      let stop: Unsubscribe = () => {};
      const end = (error: unknown) => {
        ended = true;
        stop();
        onError(toServiceError(error));
      };
      const fail = (error: unknown) => deliver(() => end(error));
      const next = (raw: R) =>
        deliver(() => {
          let value: T;
          try {
            value = convert(raw);
          } catch (error) {
            end(error);
            return;
          }
          onValue(value);
        });
      try {
        stop = subscribe(next, fail);
      } catch (error) {
        fail(error);
      }
      queueMicrotask(() => {
        ready = true;
        for (const run of held.splice(0)) run();
      });
      return () => {
        ended = true;
        stop();
      };
    },
  };
}
