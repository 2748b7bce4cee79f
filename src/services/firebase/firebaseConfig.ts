/** The six options of the hosted project, as the SDK's initialisation takes them. */
export interface FirebaseProjectOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
}

/** "host:port" of each local emulator to use instead of the hosted service. */
export interface FirebaseEmulators {
  readonly auth?: string;
  readonly firestore?: string;
  readonly database?: string;
  readonly functions?: string;
}

export interface FirebaseConfig {
  readonly options: FirebaseProjectOptions;
  readonly emulators: FirebaseEmulators;
  /** Where the payment function is deployed. */
  readonly functionsRegion: string;
}

type Env = Record<string, string | boolean | undefined>;

const PREFIX = 'BRIVANT_PUBLIC_FIREBASE_';

const optionSettings: Record<keyof FirebaseProjectOptions, string> = {
  apiKey: `${PREFIX}API_KEY`,
  appId: `${PREFIX}APP_ID`,
  messagingSenderId: `${PREFIX}MESSAGING_SENDER_ID`,
  projectId: `${PREFIX}PROJECT_ID`,
  databaseURL: `${PREFIX}DATABASE_URL`,
  storageBucket: `${PREFIX}STORAGE_BUCKET`,
};

const emulatorSettings: Record<keyof FirebaseEmulators, string> = {
  auth: `${PREFIX}AUTH_EMULATOR`,
  firestore: `${PREFIX}FIRESTORE_EMULATOR`,
  database: `${PREFIX}DATABASE_EMULATOR`,
  functions: `${PREFIX}FUNCTIONS_EMULATOR`,
};

export const DEFAULT_FUNCTIONS_REGION = 'us-central1';
/** Brivant's players pay in rupees: matches are scheduled on India's clock unless the operator names another zone. */
export const DEFAULT_HOSTED_TIME_ZONE = 'Asia/Kolkata';

/**
 * The project's options from the build settings; nothing is built in, so a build without them
 * stops at start-up with the names of the missing settings.
 */
export function readFirebaseConfig(env: Env = import.meta.env): FirebaseConfig {
  const text = (name: string): string | undefined => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const missing = Object.values(optionSettings).filter((name) => text(name) === undefined);
  if (missing.length > 0) {
    throw new Error(`The Firebase backend needs these build settings: ${missing.join(', ')}.`);
  }
  const options = Object.fromEntries(
    Object.entries(optionSettings).map(([option, name]) => [option, text(name)]),
  ) as unknown as FirebaseProjectOptions;
  const emulators = Object.fromEntries(
    Object.entries(emulatorSettings)
      .map(([service, name]) => [service, text(name)])
      .filter(([, host]) => host !== undefined),
  ) as FirebaseEmulators;
  return { options, emulators, functionsRegion: text(`${PREFIX}FUNCTIONS_REGION`) ?? DEFAULT_FUNCTIONS_REGION };
}

/** "127.0.0.1:9099" or "http://127.0.0.1:9099" as host and port. */
export function emulatorAddress(setting: string): { host: string; port: number } {
  const url = new URL(/^[a-z]+:\/\//i.test(setting) ? setting : `http://${setting}`);
  const port = Number(url.port);
  if (!url.hostname || !Number.isInteger(port) || port <= 0) {
    throw new Error(`An emulator address must be "host:port", not "${setting}".`);
  }
  return { host: url.hostname, port };
}
