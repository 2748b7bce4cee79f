import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { NavigatorRoot, PhoneFrame } from '../platform';
import { RouteTableProvider } from '../routes/routes';
import { routeTable } from '../routes/routeTable';
import { type FieldMap, ServicesProvider } from '../services';
import type { MemoryServices } from '../services/memory';
import { Collections } from '../shared/storeLayout';
import { testConfig } from '../test/renderWithServices';

export const USER_EMAIL = 'asha@example.in';

/** Signs in as an e-mail user whose document holds `fields` (no document when `fields` is null). */
export function signInWithDocument(services: MemoryServices, fields: FieldMap | null, email = USER_EMAIL): void {
  services.auth.signInAs({ email });
  if (fields) services.admin.seedDocument(Collections.users, email, fields);
}

/** Holds the next `count` reads of the user document; releasing or failing them settles them all. */
export function holdUserReads(services: MemoryServices, count: number) {
  const held = Array.from({ length: count }, () =>
    services.faults.hold('documents.get', { when: (collection) => collection === Collections.users }),
  );
  return {
    release: () => {
      for (const call of held) call.release();
    },
    fail: () => {
      for (const call of held) call.fail();
    },
  };
}

/**
 * Like renderWithServices, in strict mode from the root, as the app runs: development builds then
 * run first effects twice (strict mode nested below the root does not).
 */
export function renderStrict(page: ReactElement, services: MemoryServices): void {
  render(
    <ServicesProvider services={services} config={testConfig}>
      <RouteTableProvider value={routeTable}>
        <PhoneFrame>
          <NavigatorRoot initial={page} />
        </PhoneFrame>
      </RouteTableProvider>
    </ServicesProvider>,
    { reactStrictMode: true },
  );
}
