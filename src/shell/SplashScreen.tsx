import { useEffect, useRef } from 'react';
import { useRoutes } from '../routes/routes';
import { useServices } from '../services';
import { removeBootSplash } from '../startup/bootSplash';
import { openFirstScreen } from './firstScreen';
import './SplashScreen.css';

/** The mark the first-paint measurement waits for. */
export const SPLASH_LOGO_MARK = 'splash-logo-drawn';

/** The logo on the app's light blue, while the first screen is chosen. */
export function SplashScreen() {
  const routes = useRoutes();
  const { auth } = useServices();
  const started = useRef(false);

  useEffect(() => {
    // Once per app start, also when a development build runs effects twice.
    if (started.current) return;
    started.current = true;
    openFirstScreen(routes, auth);
  }, [routes, auth]);

  return (
    <main className="splash">
      {/* Drawn at half its pixel size, so it stays sharp on dense screens. */}
      <img
        className="splash-logo"
        src="assets/mainlogo.png"
        srcSet="assets/mainlogo.png 2x"
        width={240}
        height={240}
        alt="Brivant"
        onLoad={markLogoDrawn}
        onError={removeBootSplash}
      />
    </main>
  );
}

/** Once the logo is on the screen, the page's own splash above it goes: nothing changes to the eye. */
function markLogoDrawn(): void {
  requestAnimationFrame(() => {
    performance.mark(SPLASH_LOGO_MARK);
    removeBootSplash();
  });
}
