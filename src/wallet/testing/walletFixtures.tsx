import { screen } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import type { ReactElement, ReactNode } from 'react';
import { useNavigator } from '../../platform';
import type { FieldMap, RealtimeMap } from '../../services';
import { createMemoryServices, inMemoryStorage, type MemoryServices } from '../../services/memory';
import { Collections, MatchKeys } from '../../shared/storeLayout';
import { renderWithServices } from '../../testing/renderWithServices';

/** Fixtures for the wallet tests: a signed-in player with a user document, and one match of a game. */
export const PLAYER = 'player@brivant.test';
export const GAME = 'Arena';
export const MATCH_ID = 'match-1';

/** A player signed in with e-mail whose document holds `fields` (by default "Email" and a "Wallet" of "50"). */
export function signedInPlayer(fields: FieldMap = {}): MemoryServices {
  const memory = createMemoryServices({ storage: inMemoryStorage() });
  memory.auth.signInAs({ email: PLAYER });
  memory.admin.seedDocument(Collections.users, PLAYER, { Email: PLAYER, Wallet: '50', ...fields });
  return memory;
}

/** The match, open to join (ten places, a fee of 50) unless `overrides` say otherwise. */
export function seedMatch(memory: MemoryServices, participants?: RealtimeMap, overrides: RealtimeMap = {}): void {
  memory.admin.seedRealtime([GAME, MATCH_ID], {
    [MatchKeys.id]: MATCH_ID,
    [MatchKeys.entryFees]: '50',
    [MatchKeys.maxParticipants]: '10',
    [MatchKeys.matchEnded]: false,
    ...(participants && { [MatchKeys.participants]: participants }),
    ...overrides,
  });
}

export const userDocument = (memory: MemoryServices, key = PLAYER): FieldMap | undefined =>
  memory.admin.readDocument(Collections.users, key);

export const participantsOf = (memory: MemoryServices) =>
  memory.admin.readRealtime([GAME, MATCH_ID, MatchKeys.participants]);

/** The page shown on top: hidden pages beneath are left out of role queries. */
export const topTitle = (): string | null => screen.getByRole('heading', { level: 1 }).textContent;

/** Renders `page` as the first page of the app, on the player's memory services. */
export const renderPage = (memory: MemoryServices, page: ReactElement) =>
  renderWithServices(page, { services: memory, config: { merchantKeyId: memory.merchantKeyId } });

export const OPENER_TITLE = 'Opener';

function Opener({ page }: { page: ReactNode }) {
  const navigator = useNavigator();
  return (
    <>
      <h1>{OPENER_TITLE}</h1>
      <button type="button" onClick={() => navigator.push(page)}>
        Open
      </button>
    </>
  );
}

/** Renders `page` pushed over a plain first page, as the screens that open it do. */
export async function openFrom(user: UserEvent, memory: MemoryServices, page: ReactNode) {
  const rendered = renderPage(memory, <Opener page={page} />);
  await user.click(screen.getByRole('button', { name: 'Open' }));
  return rendered;
}
