import type { LiveStream } from '../services';

/** The first value a live stream delivers; the listen ends as soon as it has arrived. */
export function readOnce<T>(stream: LiveStream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let unsubscribe: (() => void) | undefined;
    const settle = () => {
      settled = true;
      unsubscribe?.();
    };
    unsubscribe = stream.listen(
      (value) => {
        if (settled) return;
        settle();
        resolve(value);
      },
      (error) => {
        if (settled) return;
        settle();
        reject(error);
      },
    );
    // A stream that delivered during listen() itself could not unsubscribe yet.
    if (settled) unsubscribe();
  });
}
