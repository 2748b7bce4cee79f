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

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('No free port was found.');
  return address.port;
}

/**
 * Starts the Auth emulator of firebase-tools on free ports, for a demo project (which needs no
 * network or credentials), and resolves once it answers.
 */
export async function startAuthEmulator(projectId = 'demo-brivant'): Promise<AuthEmulator> {
  if (!existsSync(FIREBASE_CLI)) throw new Error(`firebase-tools is not installed (${FIREBASE_CLI}).`);
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const dir = await mkdtemp(path.join(tmpdir(), 'brivant-auth-emulator-'));
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  await writeFile(path.join(dir, 'firebase.json'), JSON.stringify(config));
  const child = spawn(FIREBASE_CLI, ['emulators:start', '--only', 'auth', '--project', projectId], {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NO_COLOR: '1' },
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });

  const host = `127.0.0.1:${port}`;
  const stop = async () => {
    await stopProcess(child);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswering(`http://${host}/`, child);
  } catch (error) {
    await stop();
    throw new Error(`The Auth emulator did not start: ${(error as Error).message}\n${output}`);
  }
  return { host, projectId, stop };
}

async function waitUntilAnswering(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + READY_WAIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`it exited with code ${child.exitCode}`);
    const answered = await fetch(url).then(
      (response) => response.ok,
      () => false,
    );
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
