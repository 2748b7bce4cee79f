import { TopPlayersScreen } from '@app/account/TopPlayersScreen';
import { NavigatorRoot, PhoneFrame } from '@app/platform';
import { RouteTableProvider } from '@app/routes/routes';
import { routeTable } from '@app/routes/routeTable';
import { ServicesProvider } from '@app/services';
import type { LocalServices } from '@app/services/local';
import { Collections, UserFields } from '@app/shared/storeLayout';
import { createRoot } from 'react-dom/client';
import { operatorCommand, signedInServices } from '../support/pageServices';
import { nextFrame, timedStream, whenDrawn } from '../support/pageTiming';
import { benchUserKey } from '../support/userKeys';

export interface Opened {
  /** From the tap that opens the screen until its first rows are drawn. */
  readonly tapToRows: number;
  /** From the first event's arrival at the screen until the ranking is drawn. */
  readonly draw: number;
}

const topName = () => document.querySelector('.account-ranking tbody tr:not([aria-hidden]) td')?.textContent;

let services: LocalServices | undefined;

/** A balance above every seeded one, which each change raises a little further. */
const TOP_BALANCE = 2_000;

/** Opens Top Players on the server that served this page, as a tap on its menu entry would; times in ms. */
async function open(): Promise<Opened> {
  const signedIn = await signedInServices();
  services = signedIn;
  const arrival = { at: 0 };
  const ranked = signedIn.documents.rankedSnapshots.bind(signedIn.documents);
  signedIn.documents.rankedSnapshots = (collectionPath, order) => timedStream(ranked(collectionPath, order), arrival);

  const tapped = performance.now();
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider
      services={signedIn}
      config={{ backend: 'local', merchantKeyId: 'rzp_bench', siteAddress: 'https://bench.example' }}
    >
      <RouteTableProvider value={routeTable}>
        <PhoneFrame>
          <NavigatorRoot initial={<TopPlayersScreen />} />
        </PhoneFrame>
      </RouteTableProvider>
    </ServicesProvider>,
  );
  const drawn = await whenDrawn(() => topName() !== undefined);
  await nextFrame();
  return { tapToRows: drawn - tapped, draw: drawn - arrival.at };
}

/**
 * Moves `changes` of the server's `users` users to the top one at a time through the operator's
 * adjustments; for each, ms from the operator's write until the new ranking is drawn. The
 * balances written rise with `load`, as the server keeps those of the loads before.
 */
async function changeBalances(users: number, changes: number, load: number): Promise<number[]> {
  const times: number[] = [];
  for (let n = 0; n < changes; n++) {
    const i = Math.floor(((n + 0.5) * users) / changes);
    const userKey = benchUserKey(i);
    // Balances move only through the ledger: raise this player to the top with an adjustment.
    const stored = (await operatorCommand('doc:get', { collectionPath: Collections.users, id: userKey })) as Record<
      string,
      unknown
    >;
    // Above every seeded balance (at most 999), and small enough for one operator to adjust alone.
    const change = TOP_BALANCE + load * changes + n - Number(stored[UserFields.wallet]);
    const writing = performance.now();
    const written = operatorCommand('adjust', { userKey, balance: UserFields.wallet, change, reason: 'bench' });
    const redrawn = await whenDrawn(() => topName() === `Player ${i}`);
    await written;
    times.push(redrawn - writing);
    await nextFrame();
  }
  services?.close();
  return times;
}

Object.assign(window, { open, changeBalances });
