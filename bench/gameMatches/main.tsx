import { NavigatorRoot, PhoneFrame } from '@app/platform';
import { RouteTableProvider } from '@app/routes/routes';
import { routeTable } from '@app/routes/routeTable';
import { ServicesProvider } from '@app/services';
import { MatchKeys } from '@app/shared/storeLayout';
import { GameMatchesScreen } from '@app/tournaments/GameMatchesScreen';
import { createRoot } from 'react-dom/client';
import { operatorCommand, signedInServices } from '../support/pageServices';
import { nextFrame, timedStream, whenDrawn } from '../support/pageTiming';

const firstTitle = () => document.querySelector('.match-card__title');

export interface Measured {
  /** From the first render call until the first cards are drawn: the node fetched from the server included. */
  readonly open: number;
  /** Of that, until the node's first value reached the screen. */
  readonly fetched: number;
  /** For each change of the first match's title: from the operator's write until the card shows it. */
  readonly updates: number[];
}

/** Opens the page of `game` on the server that served this page, then changes its first match `updates` times. */
async function measure(game: string, updates: number): Promise<Measured> {
  const services = await signedInServices();
  const arrival = { at: 0 };
  const onValue = services.realtime.onValue.bind(services.realtime);
  services.realtime.onValue = (path) => timedStream(onValue(path), arrival);
  const started = performance.now();
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider
      services={services}
      config={{ backend: 'local', merchantKeyId: 'rzp_bench', siteAddress: 'https://bench.example' }}
    >
      <RouteTableProvider value={routeTable}>
        <PhoneFrame>
          <NavigatorRoot initial={<GameMatchesScreen gameName={game} balance={Promise.resolve('0')} />} />
        </PhoneFrame>
      </RouteTableProvider>
    </ServicesProvider>,
  );
  const opened = await whenDrawn(() => firstTitle() !== null);
  await nextFrame();

  const times: number[] = [];
  for (let n = 0; n < updates; n++) {
    const title = `Changed ${n}`;
    const heading = firstTitle()!;
    const writing = performance.now();
    const written = operatorCommand('rt:update', { path: [game, 'M0'], entries: { [MatchKeys.title]: title } });
    const drawn = await whenDrawn(() => heading.textContent === title);
    await written;
    times.push(drawn - writing);
    await nextFrame();
  }
  services.close();
  return { open: opened - started, fetched: arrival.at - started, updates: times };
}

Object.assign(window, { measure });
