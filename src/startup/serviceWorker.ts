import { registerSW } from 'virtual:pwa-register';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
// One by one, not through the platform's barrel: this is part of the first screen's code.
import { diagnosticLog } from '../platform/diagnosticLog';

/** An app left open for days still hears of a new build. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Runs `work` once the page has painted its first content and the browser is idle; where paints
 * are not reported, once the page has loaded.
 */
function afterFirstPaint(work: () => void): void {
  const whenIdle = () => (window.requestIdleCallback ? window.requestIdleCallback(work) : setTimeout(work, 0));
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    window.addEventListener('load', whenIdle, { once: true });
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    whenIdle();
  });
  observer.observe({ type: 'paint', buffered: true });
}

/**
 * Registers the service worker that keeps the app's files for offline starts, once the first
 * screen has painted: its downloads never compete with it. A new build waits until the player takes it.
 */
export function keepAppInstalled(): void {
  if (!('serviceWorker' in navigator)) return;
  afterFirstPaint(register);
}

function register(): void {
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      // Fetched only when a new build waits; the service worker keeps it with the rest.
      void import('./UpdatePrompt').then(({ UpdatePrompt }) => {
        const host = document.createElement('div');
        document.body.append(host);
        createRoot(host).render(createElement(UpdatePrompt, { update: () => void update(true) }));
      });
    },
    onRegisteredSW(_url, registration) {
      if (registration) setInterval(() => void registration.update(), UPDATE_CHECK_MS);
    },
    onRegisterError(error: unknown) {
      diagnosticLog.write(`The service worker could not be registered: ${String(error)}`);
    },
  });
}
