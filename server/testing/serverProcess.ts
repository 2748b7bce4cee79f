import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const REPO = path.resolve(import.meta.dirname, '..', '..');

export interface ServerProcess {
  readonly process: ChildProcess;
  /** The loopback address it answers on. */
  readonly address: string;
  /** Everything it printed so far. */
  output(): string;
  /** Ends it as a crash would: no chance to flush or close anything. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** Runs `server/main.ts` as its own process (one process: Node with tsx loaded), on a free port. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO, 'server', 'main.ts')], {
    cwd: REPO,
    // Test payments and outbox delivery by name: a build run earlier in this process (vite) leaves
    // NODE_ENV=production behind.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      BRIVANT_DEMO: 'off',
      BRIVANT_DEV: 'off',
      BRIVANT_GATEWAY: 'sandbox',
      BRIVANT_OUTBOX_DELIVERY: 'on',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${printed}`)), 30_000);
    const read = (chunk: Buffer) => {
      printed += chunk.toString();
      const found = /running at https?:\/\/[^:\s]+:(\d+)/.exec(printed);
      if (!found) return;
      // Behind a proxy the address printed is the proxy's: the server's own is the port it was given.
      const port = env.PORT !== undefined && env.PORT !== '0' ? env.PORT : found[1];
      clearTimeout(timer);
      resolve({
        process: child,
        address: `http://127.0.0.1:${port}`,
        output: () => printed,
        kill: async () => {
          child.kill('SIGKILL');
          await exited;
        },
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (${code}) before it started:\n${printed}`));
    });
  });
}
