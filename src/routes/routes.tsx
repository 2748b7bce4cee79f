import { createContext, createElement, type ReactElement, useContext, useEffect, useMemo } from 'react';
// One by one, not through the platform's barrel: the first screen opens routes too.
import { useNavigator } from '../platform/navigation';
import type { LazyScreen } from './lazyScreen';
import type { RouteTable } from './routeTable';

export type RouteName = keyof RouteTable;

/** What a route's screen is given: its component's props. */
export type RouteParams<N extends RouteName> = RouteTable[N]['screen'] extends LazyScreen<infer P> ? P : never;

/** A route without parameters is opened by its name alone. */
type ParamsArgs<N extends RouteName> = object extends RouteParams<N> ? [params?: RouteParams<N>] : [RouteParams<N>];

interface AnyRoute {
  readonly screen: LazyScreen<object>;
  readonly opens?: readonly string[];
}

const RouteTableContext = createContext<RouteTable | null>(null);

/** Hands the route table to every page below; the app's root holds one. */
export const RouteTableProvider = RouteTableContext.Provider;

function useRouteTable(): Record<string, AnyRoute> {
  const table = useContext(RouteTableContext);
  if (!table) throw new Error('a route was opened outside <RouteTableProvider>');
  return table as unknown as Record<string, AnyRoute>;
}

function preloadFrom(table: Record<string, AnyRoute>, name: string): void {
  const entry = table[name];
  if (!entry) throw new Error(`No route is named "${name}".`);
  entry.screen.preload();
  for (const next of entry.opens ?? []) table[next]?.screen.preload();
}

/** The screen of route `name`, drawn where this element is placed; its code is fetched when first drawn. */
function RoutePage({ name, params }: { name: RouteName; params?: unknown }) {
  const table = useRouteTable();
  const entry = table[name];
  // The routes this screen opens are fetched while it shows.
  useEffect(() => {
    for (const next of entry.opens ?? []) table[next]?.screen.preload();
  }, [table, entry]);
  return createElement(entry.screen.Screen, (params ?? {}) as object);
}

/** The page of route `name`, to put on the navigation stack or in a tab. */
export function routePage<N extends RouteName>(name: N, ...[params]: ParamsArgs<N>): ReactElement {
  return <RoutePage name={name} params={params} />;
}

export interface Routes {
  /** Puts the route's screen on top; the current one stays beneath. */
  open<N extends RouteName>(name: N, ...params: ParamsArgs<N>): void;
  /** Puts the route's screen in place of the current one, which is disposed. */
  replace<N extends RouteName>(name: N, ...params: ParamsArgs<N>): void;
  /** Puts the route's screen in place of every page: nothing is left beneath it to go back to. */
  resetTo<N extends RouteName>(name: N, ...params: ParamsArgs<N>): void;
  /** Fetches the route's code, and that of the routes it opens, ahead of need. */
  preload(name: RouteName): void;
}

/** Opens screens by route name from the page this is called in. */
export function useRoutes(): Routes {
  const navigator = useNavigator();
  const table = useRouteTable();
  return useMemo(
    () => ({
      open: (name, ...params) => navigator.push(routePage(name, ...params)),
      replace: (name, ...params) => navigator.pushReplacement(routePage(name, ...params)),
      resetTo: (name, ...params) => navigator.resetTo(routePage(name, ...params)),
      preload: (name) => preloadFrom(table, name),
    }),
    [navigator, table],
  );
}
