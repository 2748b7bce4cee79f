import { TopPlayersScreen } from '@app/account/TopPlayersScreen';
import { NavigatorRoot, PhoneFrame } from '@app/platform';
import { RouteTableProvider } from '@app/routes/routes';
import { routeTable } from '@app/routes/routeTable';
import { ServicesProvider } from '@app/services';
import { Collections, UserFields } from '@app/shared/storeLayout';
import { createRoot } from 'react-dom/client';
import { operatorCommand, signedInServices } from '../support/pageServices';
import { nextFrame, timedStream, whenDrawn } from '../support/pageTiming';
import { benchUserKey } from '../support/userKeys';

export interface Measured {
  /** From the first event's arrival at the screen until the ranking is drawn. */
  readonly draw: number;
  /** For each change of one user's balance: from the operator's write on the server until the new ranking is drawn. */
  readonly changes: number[];
}

const topName = () => document.querySelector('.account-ranking tbody tr:not([aria-hidden]) td')?.textContent;

/**
 * Draws the top players of the server that served this page, then moves `changes` of its `users`
 * users to the top one at a time through the operator's writes; times in ms. The balances written
 * rise with `load`, as the server keeps those of the loads before.
 */
async function measure(users: number, changes: number, load: number): Promise<Measured> {
  const services = await signedInServices();
  const arrival = { at: 0 };
  const snapshots = services.documents.snapshots.bind(services.documents);
  services.documents.snapshots = (collectionPath) => timedStream(snapshots(collectionPath), arrival);

  createRoot(document.getElementById('root')!).render(
    <ServicesProvider
      services={services}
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

  const times: number[] = [];
  for (let n = 0; n < changes; n++) {
    const i = Math.floor(((n + 0.5) * users) / changes);
    const userKey = benchUserKey(i);
    // Balances move only through the ledger: raise this player to the top with an adjustment.
    const stored = (await operatorCommand('doc:get', { collectionPath: Collections.users, id: userKey })) as Record<
      string,
      unknown
    >;
    const change = users * 10 + load * changes + n - Number(stored[UserFields.wallet]);
    const writing = performance.now();
    const written = operatorCommand('adjust', { userKey, balance: UserFields.wallet, change, reason: 'bench' });
    const redrawn = await whenDrawn(() => topName() === `Player ${i}`);
    await written;
    times.push(redrawn - writing);
    await nextFrame();
  }
  services.close();
  return { draw: drawn - arrival.at, changes: times };
}

Object.assign(window, { measure });
