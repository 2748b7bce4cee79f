import { deleteApp, initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { RazorpayCheckout } from '../checkout/razorpayCheckout';
import type { Services } from '../interfaces';
import { FirebaseAuthService } from './FirebaseAuthService';
import { emulatorAddress, type FirebaseConfig } from './firebaseConfig';
import { lazyDocumentStore, lazyMoney, lazyPayments, lazyRealtimeStore, lazyReferrals, preload } from './lazyServices';

export type { FirebaseConfig } from './firebaseConfig';
export { readFirebaseConfig } from './firebaseConfig';

export interface FirebaseServicesConfig extends FirebaseConfig {
  /**
   * The gateway's merchant key id, as every backend is given it. Nothing here reads it: the
   * screen passes it in the checkout's options, and the real gateway's checkout is the only one.
   */
  readonly merchantKeyId: string;
  /** Several app instances side by side (tests) need names of their own; the app uses the default one. */
  readonly appName?: string;
}

export interface FirebaseServices extends Services {
  /** Ends this app instance's connections; its sign-in stays kept on the device. */
  close(): Promise<void>;
}

/**
 * The services on one hosted project. Resolves once the kept sign-in has been restored, so
 * `currentUser` is settled; the SDKs of the stores and of the payment function load meanwhile,
 * in chunks of their own, and the first call that needs one waits for it.
 */
export async function createFirebaseServices(config: FirebaseServicesConfig): Promise<FirebaseServices> {
  const { emulators } = config;
  const app = initializeApp(config.options, config.appName);
  // No pop-up or redirect sign-in is used, so its resolver stays out of the bundle.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (emulators.auth) {
    const { host, port } = emulatorAddress(emulators.auth);
    // Also turns the reCAPTCHA of phone sign-in off: the emulator accepts any verifier.
    connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
  }

  const documents = preload(async () =>
    (await import('./FirebaseDocumentStore')).openDocumentStore(app, emulators.firestore),
  );
  const realtime = preload(async () =>
    (await import('./FirebaseRealtimeStore')).openRealtimeStore(app, emulators.database),
  );
  const functions = preload(async () =>
    (await import('./FirebaseFunctions')).openFunctions(app, config.functionsRegion, emulators.functions),
  );

  await auth.authStateReady();
  return {
    auth: new FirebaseAuthService(auth),
    documents: lazyDocumentStore(documents),
    realtime: lazyRealtimeStore(realtime),
    payments: lazyPayments(async () => (await functions()).payments),
    money: lazyMoney(async () => (await functions()).money),
    referrals: lazyReferrals(async () => (await functions()).referrals),
    createCheckout: () => new RazorpayCheckout(),
    close: () => deleteApp(app),
  };
}
