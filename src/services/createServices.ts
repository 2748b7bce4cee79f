import type { AppConfig } from './config';
import type { Services } from './interfaces';

type Factory = (config: AppConfig) => Promise<Services>;

const built = import.meta.env.BRIVANT_PUBLIC_BACKEND;
const notBuilt = (backend: string) => () =>
  Promise.reject(new Error(`This build has no "${backend}" backend; build it with BRIVANT_PUBLIC_BACKEND=${backend}.`));

// Each backend is a chunk of its own, and a build holds only the one its setting names (the
// comparisons with the build-time setting leave the others out).
const backends: Record<AppConfig['backend'], () => Promise<Factory>> = {
  // Lives as long as the page: a reload starts an empty backend (the sign-in kept on the device then finds no account).
  memory:
    built === 'memory'
      ? () =>
          import('./memory').then(
            (m) => async (config) => m.createMemoryServices({ merchantKeyId: config.merchantKeyId || undefined }),
          )
      : notBuilt('memory'),
  local:
    built === 'memory' || built === 'firebase'
      ? notBuilt('local')
      : () => import('./local').then((m) => (config) => m.createLocalServices({ merchantKeyId: config.merchantKeyId })),
  firebase:
    built === 'firebase'
      ? () =>
          import('./firebase').then(
            (m) => (config) =>
              m.createFirebaseServices({ ...m.readFirebaseConfig(), merchantKeyId: config.merchantKeyId }),
          )
      : notBuilt('firebase'),
};

/** Starts fetching a backend's code, so that it is there when `createServices` asks for it. */
export function preloadServices(backend: AppConfig['backend']): void {
  void backends[backend]();
}

/** The implementation the configuration names, ready for use. */
export async function createServices(config: AppConfig): Promise<Services> {
  const create = await backends[config.backend]();
  return create(config);
}
