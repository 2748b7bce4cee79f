import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FirebaseToolsEmulators } from '@app/services/firebase/testing/authEmulator';
import { startFunctionsEmulator } from '@app/services/firebase/testing/functionsEmulator';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { type StorageStandIn, startStorageStandIn } from './storageStandIn';

const root = path.resolve(import.meta.dirname, '../..');

/**
 * The console built for the hosted backend, served by the Hosting emulator with this repository's
 * hosting configuration, beside the functions on the Functions emulator (with its Auth emulator),
 * writing to the Firestore emulator FIRESTORE_EMULATOR_HOST names. Pictures go to a stand-in for
 * Cloud Storage; no Realtime Database runs (its emulator needs Java 21 and a download).
 */
export interface HostedConsole {
  /** The console's address on the Hosting emulator. */
  readonly consoleUrl: string;
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly storage: StorageStandIn;
  stop(): Promise<void>;
}

/** A project of its own per run, so two runs on one machine and one emulator stay apart. */
export const hostedProjectId = (port: number): string => `demo-brivant-console-${port}`;

async function buildForFirebase(dist: string, projectId: string, emulators: Record<string, string>): Promise<void> {
  const env = {
    ...process.env,
    BRIVANT_PUBLIC_BACKEND: 'firebase',
    BRIVANT_PUBLIC_FIREBASE_API_KEY: 'fake-api-key',
    BRIVANT_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    BRIVANT_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    BRIVANT_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    BRIVANT_PUBLIC_FIREBASE_DATABASE_URL: `https://${projectId}-default-rtdb.firebaseio.com`,
    BRIVANT_PUBLIC_FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`,
    BRIVANT_PUBLIC_MERCHANT_KEY_ID: 'rzp_test_fake',
    BRIVANT_PUBLIC_SITE_ADDRESS: `https://${projectId}.web.app`,
    BRIVANT_PUBLIC_TIME_ZONE: 'Asia/Kolkata',
    ...emulators,
  };
  const run = promisify(execFile);
  await run(
    path.join(root, 'node_modules/.bin/vite'),
    ['build', '--bypass-lock', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, env },
  );
  await run(path.join(root, 'node_modules/.bin/tsx'), [path.join(root, 'scripts/hostingPages.ts'), dist], {
    cwd: root,
    env,
  });
}

export async function startHostedConsole(projectId: string, firestoreHost: string): Promise<HostedConsole> {
  const dir = await mkdtemp(path.join(tmpdir(), 'brivant-hosted-console-'));
  const dist = path.join(dir, 'dist');
  const hosting = JSON.parse(await readFile(path.join(root, 'firebase.json'), 'utf8')).hosting;
  const storage = await startStorageStandIn();
  let emulators: FirebaseToolsEmulators | undefined;
  let app: App | undefined;
  try {
    // The page's emulator addresses are fixed by its build, which needs the emulators' ports: the
    // functions, Auth and Hosting start first, Hosting on a folder holding a page that says so, and
    // the build goes into that folder once they answer (Hosting reads its files on each request).
    await mkdir(dist, { recursive: true });
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Building…</title>');
    emulators = await startFunctionsEmulator({
      projectId,
      firestoreHost,
      storageHost: storage.host,
      params: { BRIVANT_TIME_ZONE: 'Asia/Kolkata' },
      hosting: { ...hosting, public: dist },
    });
    await buildForFirebase(dist, projectId, {
      BRIVANT_PUBLIC_FIREBASE_AUTH_EMULATOR: emulators.auth,
      BRIVANT_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR: emulators.functions ?? '',
      BRIVANT_PUBLIC_FIREBASE_FIRESTORE_EMULATOR: firestoreHost,
    });
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.auth;
    process.env.FIRESTORE_EMULATOR_HOST = firestoreHost;
    process.env.METADATA_SERVER_DETECTION ??= 'none';
    app = initializeApp({ projectId }, `hosted-console-${projectId}`);
    const started = { emulators, app };
    return {
      consoleUrl: `http://${emulators.hosting}/console`,
      auth: getAuth(app),
      firestore: getFirestore(app),
      storage,
      async stop() {
        await deleteApp(started.app);
        await started.emulators.stop();
        await storage.stop();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    if (app) await deleteApp(app);
    await emulators?.stop();
    await storage.stop();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
