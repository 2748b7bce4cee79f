import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

export interface LazyScreen<P> {
  /** The screen; its code is fetched when first drawn, unless `preload` has fetched it already. */
  readonly Screen: LazyExoticComponent<ComponentType<P>>;
  /** Starts fetching the screen's code now, so it is there when the screen is drawn. */
  preload(): Promise<unknown>;
}

/** A screen whose code is a chunk of its own, fetched once. */
export function lazyScreen<M, P>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyScreen<P> {
  let loading: Promise<M> | undefined;
  const fetchOnce = () => {
    loading ??= load();
    return loading;
  };
  return {
    Screen: lazy(() => fetchOnce().then((module) => ({ default: pick(module) }))),
    preload: fetchOnce,
  };
}
