import { useEffect } from 'react';
import { PhoneFrame } from '../platform/PhoneFrame';
import { removeBootSplash } from './bootSplash';
import './OfflineStart.css';

export const texts = {
  title: 'You are offline',
  detail: "Brivant can't reach its server. It carries on by itself as soon as the connection is back.",
} as const;

/** How often the server is tried again while the page stays open. */
export const RETRY_MS = 5_000;

interface OfflineStartProps {
  /** Whether the server answers now. */
  reachable(): Promise<boolean>;
  /** Starts the app again, once the server answers. */
  restart(): void;
}

/** What the app shows when it started without its server: the splash, and why nothing follows. */
export function OfflineStart({ reachable, restart }: OfflineStartProps) {
  useEffect(() => {
    let done = false;
    const attempt = () => {
      reachable().then((yes) => {
        if (yes && !done) {
          done = true;
          restart();
        }
      });
    };
    const timer = setInterval(attempt, RETRY_MS);
    window.addEventListener('online', attempt);
    return () => {
      done = true;
      clearInterval(timer);
      window.removeEventListener('online', attempt);
    };
  }, [reachable, restart]);

  return (
    <PhoneFrame>
      <div className="offline-start">
        <img
          className="offline-start__logo"
          src="assets/mainlogo.png"
          srcSet="assets/mainlogo.png 2x"
          width={240}
          height={240}
          alt="Brivant"
          onLoad={removeBootSplash}
          onError={removeBootSplash}
        />
        <div className="offline-start__message" role="alert">
          <h1 className="offline-start__title">{texts.title}</h1>
          <p className="offline-start__detail">{texts.detail}</p>
        </div>
      </div>
    </PhoneFrame>
  );
}
