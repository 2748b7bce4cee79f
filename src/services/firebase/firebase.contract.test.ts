import { existsSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, it, vi } from 'vitest';
import { type ContractSection, describeServicesContract } from '../contract/contractSuite';
import { FIREBASE_CLI, type FirebaseToolsEmulators, startAuthEmulator } from './testing/authEmulator';
import { emulatorHarness } from './testing/firebaseEmulators';

// Node would load the SDK's Node build, which has no phone sign-in; the app runs its browser build.
vi.mock('firebase/auth', () => import('../../../node_modules/@firebase/auth/dist/esm/index.js'));

const PROJECT_ID = 'demo-brivant';
// Set where the Firestore and Realtime Database emulators run (they need Java 21 and a download).
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const databaseHost = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
const cliInstalled = existsSync(FIREBASE_CLI);

const sections: ContractSection[] = cliInstalled ? ['auth'] : [];
if (cliInstalled && firestoreHost) sections.push('documents');
// The money operations are the functions (on the Functions emulator), which write both stores.
const withDatabase = cliInstalled && firestoreHost && databaseHost;
if (withDatabase) sections.push('realtime', 'money', 'referrals');

const skipped = [
  !cliInstalled && `auth: skipped, firebase-tools is not installed (${FIREBASE_CLI}); run npm ci`,
  !sections.includes('documents') && 'documents: skipped, FIRESTORE_EMULATOR_HOST names no Firestore emulator',
  !sections.includes('realtime') &&
    'realtime: skipped, FIRESTORE_EMULATOR_HOST and FIREBASE_DATABASE_EMULATOR_HOST do not both name an emulator',
  !sections.includes('money') &&
    'money: skipped, a join reads and writes the realtime tree, which needs a Realtime Database emulator',
  !sections.includes('referrals') &&
    'referrals: skipped here, the Functions emulator starts with the Realtime Database one (the sign-up test on the emulators calls the credit function)',
].filter((reason): reason is string => typeof reason === 'string');

let emulator: FirebaseToolsEmulators | undefined;

beforeAll(async () => {
  if (withDatabase) {
    // The functions' bundle with the Auth emulator whose tokens they read, writing to both store emulators.
    const { startFunctionsEmulator } = await import('./testing/functionsEmulator');
    emulator = await startFunctionsEmulator({ projectId: PROJECT_ID, firestoreHost, databaseHost });
  } else if (cliInstalled) {
    const auth = await startAuthEmulator(PROJECT_ID);
    emulator = { auth: auth.host, stop: () => auth.stop() };
  }
}, 180_000);

afterAll(async () => {
  await emulator?.stop();
});

// Before each phone sign-in the SDK logs that the Auth emulator has no reCAPTCHA Enterprise setting,
// and goes on without one; that notice is expected here and kept out of the test log.
const RECAPTCHA_NOTICE = 'Failed to initialize reCAPTCHA Enterprise config. Triggering the reCAPTCHA v2 verification.';
beforeEach(() => {
  const log = console.log;
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    if (args[0] !== RECAPTCHA_NOTICE) log(...args);
  });
});

describeServicesContract(
  'firebase (emulators)',
  () =>
    emulatorHarness(PROJECT_ID, {
      auth: emulator?.auth ?? '',
      firestore: firestoreHost,
      database: databaseHost,
      functions: emulator?.functions,
    }),
  { sections },
);

if (skipped.length > 0) {
  console.warn(`Firebase contract run: ${skipped.join('; ')}.`);
  describe('firebase (emulators): not run here', () => {
    for (const reason of skipped) it.skip(reason, () => {});
  });
}
