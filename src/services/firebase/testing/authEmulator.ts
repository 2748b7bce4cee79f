import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The `firebase` command of the installed firebase-tools. */
export const FIREBASE_CLI = path.resolve(import.meta.dirname, '../../../../node_modules/.bin/firebase');

export interface AuthEmulator {
  /** "127.0.0.1:<port>" */
  readonly host: string;
  readonly projectId: string;
  stop(): Promise<void>;
}

const READY_WAIT_MS = 60_000;
const POLL_WAIT_MS = 5_000;

/** `count` distinct ports free at this moment: each is held until all are found. */
async function freePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => createServer());
  try {
    return await Promise.all(
      servers.map(async (server) => {
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        const address = server.address();
        if (address === null || typeof address === 'string') throw new Error('No free port was found.');
        return address.port;
      }),
    );
  } finally {
    await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  }
}

/**
 * Starts the Auth emulator of firebase-tools on free ports, for a demo project (which needs no
 * network or credentials), and resolves once it answers.
 */
export async function startAuthEmulator(projectId = 'demo-brivant'): Promise<AuthEmulator> {
  const { auth, stop } = await startFirebaseTools(projectId, {});
  return { host: auth, projectId, stop };
}

/** What a run of firebase-tools emulates besides Authentication. */
export interface FirebaseToolsSetup {
  /** A folder with the functions' bundle (index.js, package.json), emulated by the Functions emulator. */
  readonly functionsSource?: string;
  /** Variables of the emulators' processes (and so of the functions), e.g. FIRESTORE_EMULATOR_HOST. */
  readonly env?: Readonly<Record<string, string>>;
  /** A `hosting` section of firebase.json (its `public` folder absolute), served by the Hosting emulator. */
  readonly hosting?: Readonly<Record<string, unknown>>;
}

export interface FirebaseToolsEmulators {
  /** "127.0.0.1:<port>" of each emulator started. */
  readonly auth: string;
  readonly functions?: string;
  readonly hosting?: string;
  stop(): Promise<void>;
}

/**
 * Starts the Auth emulator, and the Functions emulator when `setup` names a bundle, in one
 * firebase-tools process on free ports; resolves once each answers. Both run offline.
 */
export async function startFirebaseTools(
  projectId: string,
  setup: FirebaseToolsSetup,
): Promise<FirebaseToolsEmulators> {
  if (!existsSync(FIREBASE_CLI)) throw new Error(`firebase-tools is not installed (${FIREBASE_CLI}).`);
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePorts(projectId, setup);
    } catch (error) {
      // Another process may take a port between our finding it free and the emulator binding it.
      const portTaken = (error as Error).message.includes('is not open on');
      if (!portTaken || attempt === STARTS_ON_TAKEN_PORT) throw error;
    }
  }
}

const STARTS_ON_TAKEN_PORT = 3;

async function startOnFreePorts(projectId: string, setup: FirebaseToolsSetup): Promise<FirebaseToolsEmulators> {
  const [port, functionsPort, hubPort, loggingPort, hostingPort] = await freePorts(5);
  const dir = await mkdtemp(path.join(tmpdir(), 'brivant-firebase-emulators-'));
  const config = {
    ...(setup.functionsSource && {
      functions: [{ source: path.relative(dir, setup.functionsSource), codebase: 'default', runtime: 'nodejs20' }],
    }),
    // The Hosting emulator finds its files only by a path relative to the configuration's folder.
    ...(setup.hosting && { hosting: { ...setup.hosting, public: path.relative(dir, String(setup.hosting.public)) } }),
    emulators: {
      auth: { host: '127.0.0.1', port },
      functions: { host: '127.0.0.1', port: functionsPort },
      hosting: { host: '127.0.0.1', port: hostingPort },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  await writeFile(path.join(dir, 'firebase.json'), JSON.stringify(config));
  const only = ['auth', setup.functionsSource && 'functions', setup.hosting && 'hosting'].filter(Boolean).join(',');
  const child = spawn(FIREBASE_CLI, ['emulators:start', '--only', only, '--project', projectId], {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // As on CI, firebase-tools then neither prompts nor looks online for news or updates.
    env: { ...process.env, ...setup.env, NO_COLOR: '1', CI: 'true' },
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });

  const auth = `127.0.0.1:${port}`;
  const functions = setup.functionsSource ? `127.0.0.1:${functionsPort}` : undefined;
  const hosting = setup.hosting ? `127.0.0.1:${hostingPort}` : undefined;
  const stop = async () => {
    await stopProcess(child);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswering(`http://${auth}/`, child);
    // The Functions emulator answers before it has loaded the bundle; its list of backends says when it has.
    if (functions) await waitUntilAnswering(`http://${functions}/backends`, child, hasFunctions);
    if (hosting) await waitUntilAnswering(`http://${hosting}/index.html`, child);
  } catch (error) {
    await stop();
    throw new Error(`The emulators did not start: ${(error as Error).message}\n${output}`);
  }
  return { auth, functions, hosting, stop };
}

async function hasFunctions(response: Response): Promise<boolean> {
  const listed = (await response.json().catch(() => null)) as {
    backends?: Array<{ functionTriggers?: unknown[] }>;
  } | null;
  return listed?.backends?.some((backend) => (backend.functionTriggers?.length ?? 0) > 0) ?? false;
}

async function waitUntilAnswering(
  url: string,
  child: ChildProcess,
  isReady: (response: Response) => Promise<boolean> = async (response) => response.ok,
): Promise<void> {
  const deadline = Date.now() + READY_WAIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`it exited with code ${child.exitCode}`);
    // A port taken by something that never answers must not hold the wait past its deadline.
    const answered = await fetch(url, { signal: AbortSignal.timeout(POLL_WAIT_MS) }).then(isReady, () => false);
    if (answered) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`it did not answer within ${READY_WAIT_MS / 1000} s`);
}

/** Ends the emulator's whole process group (the CLI and anything it started). */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(-child.pid, 'SIGTERM');
  const timer = setTimeout(() => child.pid !== undefined && process.kill(-child.pid, 'SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}
