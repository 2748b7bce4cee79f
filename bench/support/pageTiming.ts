/** Timing helpers for bench pages, run in the browser. */
import type { LiveStream } from '@app/services';

/** Resolves once `done()` holds after a DOM change, with the layout brought up to date. */
export function whenDrawn(done: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return;
      observer.disconnect();
      document.body.getBoundingClientRect();
      resolve(performance.now());
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    check();
  });
}

export const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The stream, noting in `arrival.at` when its first value reached the screen. */
export function timedStream<T>(stream: LiveStream<T>, arrival: { at: number }): LiveStream<T> {
  return {
    listen: (onValue, onError) =>
      stream.listen((value) => {
        arrival.at ||= performance.now();
        onValue(value);
      }, onError),
  };
}
