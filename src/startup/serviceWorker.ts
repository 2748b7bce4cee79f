import { registerSW } from 'virtual:pwa-register';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { diagnosticLog } from '../platform';
import { UpdatePrompt } from './UpdatePrompt';

/** An app left open for days still hears of a new build. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the service worker that keeps the app's files for offline starts (after the page has
 * loaded, so the first screen never waits for it). A new build waits until the player takes it.
 */
export function keepAppInstalled(): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh() {
      const host = document.createElement('div');
      document.body.append(host);
      createRoot(host).render(createElement(UpdatePrompt, { update: () => void update(true) }));
    },
    onRegisteredSW(_url, registration) {
      if (registration) setInterval(() => void registration.update(), UPDATE_CHECK_MS);
    },
    onRegisterError(error: unknown) {
      diagnosticLog.write(`The service worker could not be registered: ${String(error)}`);
    },
  });
}
