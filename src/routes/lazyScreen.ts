import { type ComponentType, createElement } from 'react';

export interface LazyScreen<P> {
  /** The screen; its code is fetched when first drawn, unless `preload` has fetched it already. */
  readonly Screen: ComponentType<P>;
  /** Starts fetching the screen's code now, so it is there when the screen is drawn. */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code is a chunk of its own, fetched once. Once the code is there the screen draws at
 * once, without the moment of waiting a lazy component spends on every first draw.
 */
export function lazyScreen<M, P>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const fetchOnce = () => {
    loading ??= load().then((module) => {
      loaded = pick(module);
      return loaded;
    });
    return loading;
  };
  let failure: { error: unknown } | undefined;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level, like lazy()
  function Screen(props: P) {
    if (failure) throw failure.error;
    // Until the code is there, the draw waits (the nearest Suspense boundary shows its fallback).
    if (!loaded) {
      throw fetchOnce().catch((error: unknown) => {
        failure = { error };
      });
    }
    return createElement(loaded as ComponentType<object>, props as object);
  }
  return { Screen, preload: fetchOnce };
}
