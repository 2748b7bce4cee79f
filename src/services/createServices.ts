import type { AppConfig } from './config';
import type { Services } from './interfaces';

type Factory = (config: AppConfig) => Promise<Services>;

// Each backend is a chunk of its own, so the app fetches only the one it runs on.
const backends: Record<AppConfig['backend'], () => Promise<Factory>> = {
  // Lives as long as the page: a reload starts an empty backend (the sign-in kept on the device then finds no account).
  memory: () =>
    import('./memory').then(
      (m) => async (config) => m.createMemoryServices({ merchantKeyId: config.merchantKeyId || undefined }),
    ),
  local: () =>
    import('./local').then((m) => (config) => m.createLocalServices({ merchantKeyId: config.merchantKeyId })),
  firebase: () =>
    import('./firebase').then(
      (m) => (config) => m.createFirebaseServices({ ...m.readFirebaseConfig(), merchantKeyId: config.merchantKeyId }),
    ),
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
