import type { AppConfig } from './config';
import type { Services } from './interfaces';

/**
 * The implementation the configuration names, ready for use. Each backend is its own chunk,
 * so the app loads only the one it runs on.
 */
export async function createServices(config: AppConfig): Promise<Services> {
  switch (config.backend) {
    case 'memory': {
      // Lives as long as the page: a reload starts an empty backend (the sign-in kept on the device then finds no account).
      const { createMemoryServices } = await import('./memory');
      return createMemoryServices({ merchantKeyId: config.merchantKeyId || undefined });
    }
    case 'local': {
      const { createLocalServices } = await import('./local');
      return createLocalServices(config);
    }
    case 'firebase': {
      const { createFirebaseServices, readFirebaseConfig } = await import('./firebase');
      return createFirebaseServices({ ...readFirebaseConfig(), merchantKeyId: config.merchantKeyId });
    }
  }
}
