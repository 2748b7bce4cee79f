import { SANDBOX_KEY_ID } from '../checkout/checkoutProtocol';
import { RazorpayCheckout } from '../checkout/razorpayCheckout';
import type { PaymentCheckout, Services } from '../interfaces';
import { type DeviceStorage, LocalAuth } from './LocalAuth';
import { LocalConnection } from './LocalConnection';
import { LocalDocuments } from './LocalDocuments';
import { LocalMoney } from './LocalMoney';
import { LocalPayments } from './LocalPayments';
import { LocalRealtime } from './LocalRealtime';
import { LocalReferrals } from './LocalReferrals';
import { SandboxCheckout } from './SandboxCheckout';

export interface LocalServicesOptions {
  /** The embedded server, e.g. "http://localhost:8080"; the page's own origin by default. */
  readonly serverUrl?: string;
  /** Where the sign-in is kept; the browser's localStorage by default. */
  readonly storage?: DeviceStorage;
  /** The WebSocket class to use (Node needs one from `ws`); the browser's by default. */
  readonly WebSocket?: typeof WebSocket;
  /** The gateway's merchant key id; the sandbox's id selects the sandbox checkout. */
  readonly merchantKeyId: string;
  /** How long calls wait for an unreachable server before failing. */
  readonly connectTimeoutMs?: number;
}

/** The app's services on the embedded server, over one WebSocket. */
export interface LocalServices extends Services {
  /** Closes the connection (for tests and benches; an app keeps it for its whole life). */
  close(): void;
}

/** A storage that lasts as long as the app, where no browser storage exists. */
function memoryStorage(): DeviceStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * Connects to the server and resolves once the kept sign-in has been presented again (or the
 * server could not be reached), so that `auth.currentUser` can be read synchronously.
 */
export async function createLocalServices(options: LocalServicesOptions): Promise<LocalServices> {
  const serverUrl = options.serverUrl ?? globalThis.location.origin;
  const connection = new LocalConnection({
    serverUrl,
    WebSocket: options.WebSocket ?? globalThis.WebSocket,
    connectTimeoutMs: options.connectTimeoutMs,
  });
  const auth = new LocalAuth(connection, options.storage ?? globalThis.localStorage ?? memoryStorage());
  await connection.firstAttempt;
  const sandbox = options.merchantKeyId === SANDBOX_KEY_ID;
  return {
    auth,
    documents: new LocalDocuments(connection),
    realtime: new LocalRealtime(connection),
    payments: new LocalPayments(connection),
    money: new LocalMoney(connection),
    referrals: new LocalReferrals(connection),
    createCheckout: (): PaymentCheckout =>
      sandbox ? new SandboxCheckout(serverUrl, () => auth.sessionToken) : new RazorpayCheckout(),
    close() {
      auth.dispose();
      connection.close();
    },
  };
}
