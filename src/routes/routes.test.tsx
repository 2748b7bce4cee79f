import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { NavigatorRoot } from '../platform';
import { lazyScreen } from './lazyScreen';
import { RouteTableProvider, routePage, useRoutes } from './routes';
import { type RouteTable, routeTable } from './routeTable';

function Opener() {
  const routes = useRoutes();
  return (
    <>
      <h1>opener</h1>
      <button type="button" onClick={() => routes.open('matchResults', { title: 'Finals' } as never)}>
        open
      </button>
      <button type="button" onClick={() => routes.replace('wallet')}>
        replace
      </button>
      <button type="button" onClick={() => routes.preload('matchResults')}>
        preload
      </button>
    </>
  );
}

const Results = ({ title }: { title: string }) => <h1>results of {title}</h1>;
const Wallet = () => <h1>wallet</h1>;

/** A table of two stand-in screens under real route names, counting how often each one's code is fetched. */
function standInTable() {
  const loads = { matchResults: 0, wallet: 0 };
  const table = {
    matchResults: {
      screen: lazyScreen(
        async () => {
          loads.matchResults += 1;
          return { Results };
        },
        (m) => m.Results,
      ),
      opens: ['wallet'],
    },
    wallet: {
      screen: lazyScreen(
        async () => {
          loads.wallet += 1;
          return { Wallet };
        },
        (m) => m.Wallet,
      ),
    },
  } as unknown as RouteTable;
  return { table, loads };
}

function renderWith(table: RouteTable, initial = <Opener />) {
  render(
    <RouteTableProvider value={table}>
      <NavigatorRoot initial={initial} />
    </RouteTableProvider>,
  );
}

describe('routes', () => {
  it('name only routes of the table in what each route opens', () => {
    const names = new Set(Object.keys(routeTable));
    const opened = Object.values(routeTable).flatMap((route) => route.opens ?? []);
    expect(opened.filter((name) => !names.has(name))).toEqual([]);
  });

  it('open a route by name with its parameters above the current page, which stays beneath', async () => {
    const { table } = standInTable();
    renderWith(table);
    await userEvent.click(screen.getByRole('button', { name: 'open' }));
    expect(await screen.findByRole('heading', { name: 'results of Finals' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'opener', hidden: true })).not.toBeVisible();
  });

  it('replace the current page by a route', async () => {
    const { table } = standInTable();
    renderWith(table);
    await userEvent.click(screen.getByRole('button', { name: 'replace' }));
    expect(await screen.findByRole('heading', { name: 'wallet' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'opener', hidden: true })).toBeNull();
  });

  it('fetch a route and the routes it opens once, ahead of need or when drawn', async () => {
    const { table, loads } = standInTable();
    renderWith(table);
    await userEvent.click(screen.getByRole('button', { name: 'preload' }));
    await userEvent.click(screen.getByRole('button', { name: 'preload' }));
    await act(() => Promise.resolve());
    expect(loads).toEqual({ matchResults: 1, wallet: 1 });
    await userEvent.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByRole('heading', { name: 'results of Finals' });
    expect(loads).toEqual({ matchResults: 1, wallet: 1 });
  });

  it('draw a route where its page is placed, e.g. in a tab', async () => {
    const { table } = standInTable();
    renderWith(table, routePage('wallet'));
    expect(await screen.findByRole('heading', { name: 'wallet' })).toBeInTheDocument();
  });

  it('refuse to open a route without a route table', () => {
    expect(() => render(<NavigatorRoot initial={<Opener />} />)).toThrow(/outside <RouteTableProvider>/);
  });
});
