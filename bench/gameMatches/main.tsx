import { createRoot } from 'react-dom/client';
import { NavigatorRoot, PhoneFrame } from '../../src/platform';
import { RouteTableProvider } from '../../src/routes/routes';
import { routeTable } from '../../src/routes/routeTable';
import { ServicesProvider } from '../../src/services';
import { createMemoryServices } from '../../src/services/memory';
import { MatchKeys } from '../../src/shared/storeLayout';
import { GameMatchesScreen } from '../../src/tournaments/GameMatchesScreen';

const GAME = 'Bench Royale';
const PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

function match(id: string): Record<string, string | boolean | Record<string, string>> {
  return {
    [MatchKeys.id]: id,
    [MatchKeys.title]: `Match ${id}`,
    [MatchKeys.image]: PICTURE,
    [MatchKeys.date]: '2030-1-5',
    [MatchKeys.time]: '18:30',
    [MatchKeys.entryFees]: '10',
    [MatchKeys.map]: 'Bermuda',
    [MatchKeys.perKill]: '5',
    [MatchKeys.prizePool]: '500',
    [MatchKeys.matchType]: 'Squad',
    [MatchKeys.maxParticipants]: '50',
    [MatchKeys.matchEnded]: false,
    [MatchKeys.participants]: { Ace: 'ace@example.com' },
  };
}

/** Resolves once `done()` holds after a DOM change, with the layout brought up to date. */
function whenDrawn(done: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return false;
      observer.disconnect();
      document.body.getBoundingClientRect();
      resolve(performance.now());
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    check();
  });
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export interface Measured {
  /** From the first render call until every card is drawn. */
  readonly render: number;
  /** For each change: from the store's write until the changed card is drawn. */
  readonly updates: number[];
  /** For each change: the in-process store's own time on the write. */
  readonly store: number[];
}

/** Renders the page with `count` matches, then changes `updates` matches one at a time; times in ms. */
async function measure(count: number, updates: number): Promise<Measured> {
  const services = createMemoryServices({ storage: undefined });
  const ids = Array.from({ length: count }, (_, i) => `M${String(i).padStart(4, '0')}`);
  services.admin.seedRealtime([GAME], Object.fromEntries(ids.map((id) => [id, match(id)])));

  const started = performance.now();
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider
      services={services}
      config={{ backend: 'memory', merchantKeyId: 'rzp_bench', siteAddress: 'https://bench.example' }}
    >
      <RouteTableProvider value={routeTable}>
        <PhoneFrame>
          <NavigatorRoot initial={<GameMatchesScreen gameName={GAME} balance="0" />} />
        </PhoneFrame>
      </RouteTableProvider>
    </ServicesProvider>,
  );
  const rendered = await whenDrawn(() => document.querySelectorAll('.match-card').length === count);
  await nextFrame();

  const page: number[] = [];
  const store: number[] = [];
  for (let n = 0; n < updates; n++) {
    const id = ids[Math.floor(((n + 0.5) * count) / updates)];
    const title = `Changed ${id}`;
    const heading = Array.from(document.querySelectorAll('.match-card__title')).find(
      (h) => h.textContent === `Match ${id}`,
    )!;
    const writing = performance.now();
    services.engines.realtime.update([GAME, id], { [MatchKeys.title]: title });
    // The store's own work on the write is not the page's: the page's part starts when the write is done.
    const written = performance.now();
    const drawn = await whenDrawn(() => heading.textContent === title);
    store.push(written - writing);
    page.push(drawn - written);
    await nextFrame();
  }
  return { render: rendered - started, updates: page, store };
}

Object.assign(window, { measure });
