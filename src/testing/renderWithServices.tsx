import { act, fireEvent, type RenderResult, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeAll, vi } from 'vitest';
import { NavigatorRoot, PhoneFrame } from '../platform';
import { RouteTableProvider } from '../routes/routes';
import { routeTable } from '../routes/routeTable';
import { type AppConfig, ServicesProvider } from '../services';
import { createMemoryServices, type MemoryServices } from '../services/memory';

export const testConfig: AppConfig = {
  backend: 'memory',
  merchantKeyId: 'rzp_test_memory',
  siteAddress: 'https://operator.example',
};

interface Options {
  /** The backend and device to run on; a fresh one when not given. */
  services?: MemoryServices;
  config?: Partial<AppConfig>;
  /**
   * Strict mode from the root, as the app runs: development builds then run first effects twice
   * (strict mode nested below the root does not).
   */
  strict?: boolean;
}

// Every screen's code is fetched before the file's tests run: a screen then opens as fast under load
// as on a quiet machine, and no prefetch started by a test finishes after its environment is gone.
beforeAll(() => Promise.all(Object.values(routeTable).map((route) => route.screen.preload())));

export type RenderedApp = RenderResult & { services: MemoryServices };

/** Renders `page` as the first page of the app's stack, inside the phone frame, on memory services. */
export function renderWithServices(page: ReactElement, options: Options = {}): RenderedApp {
  const services = options.services ?? createMemoryServices();
  const config = { ...testConfig, ...options.config };
  const result = render(
    <ServicesProvider services={services} config={config}>
      <RouteTableProvider value={routeTable}>
        <PhoneFrame>
          <NavigatorRoot initial={page} />
        </PhoneFrame>
      </RouteTableProvider>
    </ServicesProvider>,
    { reactStrictMode: options.strict },
  );
  return { ...result, services };
}

/** The system back action, as the Escape key sends it. */
export function pressBack(): void {
  fireEvent.keyDown(window, { key: 'Escape' });
}

/** Advances fake timers inside `act`, so what they set off is drawn. */
export function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}
