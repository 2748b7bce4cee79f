import { useCallback, useRef } from 'react';
import { clock } from './clock';
import { exitApp } from './exitApp';

/** Two back presses at most this far apart end the app. */
export const EXIT_WINDOW_MICROS = 2_000_000;

/** The back action of a page with nothing beneath it: a second press soon after the first ends the app. */
export function useSecondBackExits(): () => void {
  const lastPress = useRef<number | null>(null);
  return useCallback(() => {
    const now = clock.micros();
    if (lastPress.current !== null && now - lastPress.current <= EXIT_WINDOW_MICROS) {
      exitApp(0);
      return;
    }
    lastPress.current = now;
  }, []);
}
