/**
 * The service worker's notifications, loaded into the generated service worker (`importScripts`,
 * see vite.config.ts): it shows what the server pushes, and a tap opens the app at the match or the
 * withdrawal history the notification names, in the window already open when there is one.
 */
import { PUSH_OPEN_MESSAGE, type PushMessage } from '../shared/pushMessages';

/** The parts of the worker's global scope used here; the app's own type library is the DOM's. */
interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}

interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: Notification;
}

interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly location: Location;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

/** A payload as the server sends it; one that is not is still shown, as its text, so nothing pushed is lost. */
function readMessage(text: string): PushMessage {
  try {
    const value = JSON.parse(text) as Partial<PushMessage>;
    if (typeof value.title === 'string' && typeof value.body === 'string' && typeof value.url === 'string') {
      return { title: value.title, body: value.body, url: value.url };
    }
  } catch {
    // Not JSON: shown as it came, below.
  }
  return { title: 'Brivant', body: text, url: '/' };
}

/** Where a tap leads: an address of this app only. */
function appAddress(url: unknown): string {
  const address = new URL(typeof url === 'string' ? url : '/', scope.location.origin);
  return address.origin === scope.location.origin ? address.href : scope.location.origin;
}

/** Opens the tapped notification's address: in the app's open window when there is one, else in a new one. */
async function openTapped(url: string): Promise<void> {
  const [open] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (!open) {
    await scope.clients.openWindow(url);
    return;
  }
  open.postMessage({ kind: PUSH_OPEN_MESSAGE, url });
  await open.focus();
}

scope.addEventListener('push', (event) => {
  const message = readMessage(event.data?.text() ?? '');
  event.waitUntil(
    scope.registration.showNotification(message.title, {
      body: message.body,
      data: { url: message.url },
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
    }),
  );
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { url?: unknown } | null;
  event.waitUntil(openTapped(appAddress(data?.url)));
});
