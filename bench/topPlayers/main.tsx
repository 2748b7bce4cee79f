import { createRoot } from 'react-dom/client';
import { TopPlayersScreen } from '../../src/account/TopPlayersScreen';
import { NavigatorRoot, PhoneFrame } from '../../src/platform';
import { RouteTableProvider } from '../../src/routes/routes';
import { routeTable } from '../../src/routes/routeTable';
import { ServicesProvider } from '../../src/services';
import { createMemoryServices } from '../../src/services/memory';
import { Collections, UserFields } from '../../src/shared/storeLayout';

export interface Measured {
  /** From the first event's arrival at the screen until the ranking is drawn. */
  readonly draw: number;
  /** For each change of one user's balance: from the event's arrival until the new ranking is drawn. */
  readonly changes: number[];
  /** For each change: from the write until the in-process store delivers the event (the store's part, not the screen's). */
  readonly store: number[];
}

const userId = (i: number) => `player${String(i).padStart(5, '0')}@example.com`;

/** Resolves once `done()` holds after a DOM change, with the layout brought up to date. */
function whenDrawn(done: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return;
      observer.disconnect();
      document.body.getBoundingClientRect();
      resolve(performance.now());
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    check();
  });
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const topName = () => document.querySelector('.account-ranking tbody tr:not([aria-hidden]) td')?.textContent;

/**
 * The in-process services, with the moment each `Users` event reaches its listener noted: the
 * store's own work (copying every document for the event) is not the screen's.
 */
function timedServices() {
  const services = createMemoryServices({ storage: undefined });
  const arrivals: number[] = [];
  const snapshots = services.documents.snapshots.bind(services.documents);
  services.documents.snapshots = (collectionPath) => {
    const stream = snapshots(collectionPath);
    return {
      listen: (onValue, onError) =>
        stream.listen((documents) => {
          arrivals.push(performance.now());
          onValue(documents);
        }, onError),
    };
  };
  return { services, arrivals };
}

/** Draws the top players for `users` users, then moves `changes` of them to the top one at a time; times in ms. */
async function measure(users: number, changes: number): Promise<Measured> {
  const { services, arrivals } = timedServices();
  for (let i = 0; i < users; i++) {
    // Balances in a scrambled order, so the ranking has real sorting to do.
    services.admin.seedDocument(Collections.users, userId(i), {
      [UserFields.name]: `Player ${i}`,
      [UserFields.wallet]: String((i * 7919) % users),
    });
  }

  createRoot(document.getElementById('root')!).render(
    <ServicesProvider
      services={services}
      config={{ backend: 'memory', merchantKeyId: 'rzp_bench', siteAddress: 'https://bench.example' }}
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

  const draw = drawn - arrivals[0];

  const screen: number[] = [];
  const store: number[] = [];
  for (let n = 0; n < changes; n++) {
    const i = Math.floor(((n + 0.5) * users) / changes);
    const written = performance.now();
    services.admin.seedDocument(Collections.users, userId(i), {
      [UserFields.name]: `Player ${i}`,
      [UserFields.wallet]: String(users * 10 + n),
    });
    const redrawn = await whenDrawn(() => topName() === `Player ${i}`);
    const arrived = arrivals.at(-1)!;
    store.push(arrived - written);
    screen.push(redrawn - arrived);
    await nextFrame();
  }
  return { draw, changes: screen, store };
}

Object.assign(window, { measure });
