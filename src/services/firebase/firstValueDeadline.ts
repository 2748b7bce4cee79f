import { ServiceError } from '../errors';
import type { LiveStream } from '../stream';

/** Said when the realtime database gives no first value: it cannot be reached from here. */
export const REALTIME_UNREACHABLE = 'The match data could not be reached. Check the connection and try again.';

/** How long a listener waits for the realtime database's first value before it says so. */
export const FIRST_VALUE_DEADLINE_MS = 15_000;

/**
 * The stream, ended with an "unavailable" error when its first value has not come within `ms`:
 * the Realtime Database's SDK waits without end for a database it cannot reach, where a read
 * should fail and say so.
 */
export function withFirstValueDeadline<T>(stream: LiveStream<T>, ms = FIRST_VALUE_DEADLINE_MS): LiveStream<T> {
  return {
    listen(onValue, onError) {
      let waiting = true;
      let stop = () => {};
      const timer = setTimeout(() => {
        waiting = false;
        stop();
        onError(new ServiceError('unavailable', REALTIME_UNREACHABLE));
      }, ms);
      stop = stream.listen(
        (value) => {
          if (waiting) {
            waiting = false;
            clearTimeout(timer);
          }
          onValue(value);
        },
        (error) => {
          clearTimeout(timer);
          onError(error);
        },
      );
      return () => {
        clearTimeout(timer);
        stop();
      };
    },
  };
}
