import { act } from '@testing-library/react';

// Taken when this module loads, before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

/** Lets every pending service call finish: the memory services complete on microtasks, all done before a real macrotask. */
export function flush(): Promise<void> {
  return act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 0)));
}
