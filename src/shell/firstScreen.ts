import type { Routes } from '../routes/routes';
import type { AuthService } from '../services';

export const SIGNED_IN_DELAY_MS = 3000;
export const SIGNED_OUT_DELAY_MS = 4000;
const PRELOAD_AFTER_MS = 1000;

/** The mark set when the splash's delay has passed and the next screen is asked for. */
export const SPLASH_ENDED_MARK = 'splash-ended';

/** Opens the first screen after the splash, once, from the sign-in kept on the device. */
export function openFirstScreen(routes: Routes, auth: AuthService): void {
  const signedIn = auth.currentUser !== null;
  const next = signedIn ? 'main' : 'login';
  // Neither next screen is part of the first screen's code; the chosen one is fetched once the
  // splash has had time to draw, so its code does not compete with the first paint.
  setTimeout(() => routes.preload(next), PRELOAD_AFTER_MS);
  // Never cancelled: the move happens even if something else has been pushed meanwhile. The login
  // screen takes the splash's place, so back never returns to a splash that would move on no more.
  const open = () => {
    performance.mark(SPLASH_ENDED_MARK);
    if (signedIn) routes.open('main');
    else routes.resetTo('login');
  };
  setTimeout(open, signedIn ? SIGNED_IN_DELAY_MS : SIGNED_OUT_DELAY_MS);
}
