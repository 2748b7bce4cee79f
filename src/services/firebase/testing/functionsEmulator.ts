import { execFile } from 'node:child_process';
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { type FirebaseToolsEmulators, startFirebaseTools } from './authEmulator';

export interface FunctionsEmulatorSetup {
  readonly projectId: string;
  /** "host:port" of the Firestore emulator the functions' Admin SDK writes to. */
  readonly firestoreHost: string;
  /** "host:port" of the Realtime Database emulator the joins reserve places in, where one runs. */
  readonly databaseHost?: string;
  /** Values of the functions' secrets (defineSecret), by name. */
  readonly secrets?: Readonly<Record<string, string>>;
  /** Values of their parameters (defineString), by name. */
  readonly params?: Readonly<Record<string, string>>;
  /** "host:port" of what stands in for Cloud Storage, where the functions keep pictures. */
  readonly storageHost?: string;
  /** A `hosting` section of firebase.json (its `public` folder absolute), served beside the functions. */
  readonly hosting?: Readonly<Record<string, unknown>>;
}

const repositoryModules = path.resolve(import.meta.dirname, '../../../../node_modules');
const bundleModule = path.resolve(import.meta.dirname, '../../../../functions/bundle.ts');

/**
 * Bundles the functions into `out` in a Node process of its own: esbuild refuses to start inside
 * a test environment that imitates a browser (jsdom's typed arrays), where the contract suite runs.
 */
async function bundleInChild(out: string): Promise<void> {
  const script = `const { bundleFunctions } = await import(${JSON.stringify(bundleModule)}); await bundleFunctions(process.argv[1]);`;
  await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, out]);
}
const dotenv = (values: Readonly<Record<string, string>>) =>
  Object.entries(values)
    .map(([name, value]) => `${name}=${value}\n`)
    .join('');

/**
 * The functions of functions/src, bundled as for deployment, on the Functions emulator of
 * firebase-tools (with its Auth emulator, whose ID tokens the callables read), writing to the given
 * Firestore emulator. Offline: the bundle's packages resolve from this repository's node_modules.
 */
export async function startFunctionsEmulator(setup: FunctionsEmulatorSetup): Promise<FirebaseToolsEmulators> {
  const dir = await mkdtemp(path.join(tmpdir(), 'brivant-functions-'));
  const source = path.join(dir, 'functions');
  try {
    await bundleInChild(source);
    await symlink(repositoryModules, path.join(dir, 'node_modules'), 'dir');
    await writeFile(path.join(source, '.secret.local'), dotenv(setup.secrets ?? {}));
    await writeFile(path.join(source, '.env'), dotenv(setup.params ?? {}));
    const emulators = await startFirebaseTools(setup.projectId, {
      functionsSource: source,
      ...(setup.hosting && { hosting: setup.hosting }),
      env: {
        FIRESTORE_EMULATOR_HOST: setup.firestoreHost,
        ...(setup.databaseHost && { FIREBASE_DATABASE_EMULATOR_HOST: setup.databaseHost }),
        ...(setup.storageHost && { FIREBASE_STORAGE_EMULATOR_HOST: setup.storageHost }),
      },
    });
    return {
      ...emulators,
      async stop() {
        await emulators.stop();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
