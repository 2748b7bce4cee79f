import { createElement } from 'react';
import type { Navigator } from '../platform/navigation';
import type { AuthService } from '../services';
import { lazyScreen } from './lazyScreen';

export const SIGNED_IN_DELAY_MS = 3000;
export const SIGNED_OUT_DELAY_MS = 4000;
const PRELOAD_AFTER_MS = 1000;

// Neither next screen is part of the first screen's code; the chosen one is fetched while the splash shows.
const mainPage = lazyScreen(
  () =>
    import('./MainPage').then((m) => {
      m.preloadMainPageTabs();
      return m;
    }),
  (m) => m.MainPage,
);
const loginScreen = lazyScreen(
  () => import('../auth/LoginScreen'),
  (m) => m.LoginScreen,
);

/** Opens the first screen after the splash, once, from the sign-in kept on the device. */
export function openFirstScreen(navigator: Navigator, auth: AuthService): void {
  const signedIn = auth.currentUser !== null;
  const next = signedIn ? mainPage : loginScreen;
  // Fetched once the splash has had time to draw, so its code does not compete with the first paint.
  setTimeout(next.preload, PRELOAD_AFTER_MS);
  // Never cancelled: the move happens even if something else has been pushed meanwhile.
  setTimeout(() => navigator.push(createElement(next.Screen)), signedIn ? SIGNED_IN_DELAY_MS : SIGNED_OUT_DELAY_MS);
}
