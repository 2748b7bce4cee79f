import type { FieldMap } from '../../services';
import type { MemoryServices } from '../../services/memory';
import { Collections } from '../../shared/storeLayout';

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
