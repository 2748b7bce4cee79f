import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLocalServices, type LocalServices } from '@app/services/local';
import type { DeviceStorage } from '@app/services/local/LocalAuth';
import { WebSocket } from 'ws';
import { type RunningServer, type ServerOptions, startServer } from '../app';
import { readSettings, type Settings } from '../settings';

/** A server for tests and benches: a fresh temporary data folder, a free loopback port, quiet. */
export interface TestServer extends RunningServer {
  /** The loopback address clients connect to. */
  readonly address: string;
  readonly dataDir: string;
}

export async function startTestServer(overrides: Partial<Settings> = {}, options?: ServerOptions): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-test-'));
  const server = await startServer(
    {
      ...readSettings({}),
      port: 0,
      host: '127.0.0.1',
      demo: false,
      development: false,
      logLevel: 'silent',
      ...overrides,
      dataDir,
    },
    options,
  );
  return {
    ...server,
    address: `http://127.0.0.1:${server.port}`,
    dataDir,
    async close() {
      await server.close();
      if (!overrides.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A device storage that lasts as long as the object. */
export function deviceStorage(): DeviceStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** An app instance on the server, as Node runs it. */
export function connectApp(
  server: Pick<TestServer, 'address' | 'merchantKeyId'>,
  storage: DeviceStorage = deviceStorage(),
): Promise<LocalServices> {
  return createLocalServices({
    serverUrl: server.address,
    storage,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    merchantKeyId: server.merchantKeyId,
  });
}
